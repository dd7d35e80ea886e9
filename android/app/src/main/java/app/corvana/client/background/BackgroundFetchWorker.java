package app.corvana.client.background;

import android.content.Context;
import androidx.annotation.NonNull;
import androidx.work.Worker;
import androidx.work.WorkerParameters;
import java.util.UUID;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/** One run of the background task: waits for the web layer's finish, within the time a run may take. */
public class BackgroundFetchWorker extends Worker {

    /** A run that never reports its end is let go after this long, so the job is not held open. */
    private static final long LIMIT_SECONDS = 30;

    public BackgroundFetchWorker(@NonNull Context context, @NonNull WorkerParameters params) {
        super(context, params);
    }

    @NonNull
    @Override
    public Result doWork() {
        String taskId = UUID.randomUUID().toString();
        CountDownLatch done = new CountDownLatch(1);
        if (!BackgroundFetchPlugin.dispatch(taskId, done)) return Result.success();
        try {
            done.await(LIMIT_SECONDS, TimeUnit.SECONDS);
        } catch (InterruptedException stopped) {
            Thread.currentThread().interrupt();
        } finally {
            BackgroundFetchPlugin.forget(taskId);
        }
        return Result.success();
    }
}
