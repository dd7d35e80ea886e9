package app.corvana.client.background;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import androidx.work.Constraints;
import androidx.work.ExistingPeriodicWorkPolicy;
import androidx.work.NetworkType;
import androidx.work.PeriodicWorkRequest;
import androidx.work.WorkManager;

/**
 * The app's background task. Android has no fetch slot of its own choosing, so the task is a
 * periodic job at the shortest interval the system allows, which the system defers as it likes
 * (battery, Doze, standby buckets); each run is handed to the web layer as "fetch".
 */
@CapacitorPlugin(name = "CorvanaBackgroundFetch")
public class BackgroundFetchPlugin extends Plugin {

    static final String WORK_NAME = "corvana-background-fetch";
    private static final long INTERVAL_MINUTES = PeriodicWorkRequest.MIN_PERIODIC_INTERVAL_MILLIS / 60_000L;

    /** The plug-in of the bridge that is running, if any: a run is only handed to a live web view. */
    private static volatile BackgroundFetchPlugin live;
    private static final Map<String, CountDownLatch> running = new ConcurrentHashMap<>();

    @Override
    public void load() {
        live = this;
    }

    @Override
    protected void handleOnDestroy() {
        if (live == this) live = null;
    }

    @PluginMethod
    public void registerHeadlessTask(PluginCall call) {
        Constraints constraints = new Constraints.Builder().setRequiredNetworkType(NetworkType.CONNECTED).build();
        PeriodicWorkRequest request = new PeriodicWorkRequest.Builder(
            BackgroundFetchWorker.class,
            INTERVAL_MINUTES,
            TimeUnit.MINUTES
        )
            .setConstraints(constraints)
            .build();
        // KEEP: registering again at every start must not push the next run further away.
        WorkManager.getInstance(getContext()).enqueueUniquePeriodicWork(WORK_NAME, ExistingPeriodicWorkPolicy.KEEP, request);
        call.resolve();
    }

    @PluginMethod
    public void finish(PluginCall call) {
        String taskId = call.getString("taskId");
        if (taskId == null) {
            call.reject("taskId is required");
            return;
        }
        CountDownLatch done = running.remove(taskId);
        if (done != null) done.countDown();
        call.resolve();
    }

    /** Hands a run to the web layer; false when no web view listens, so the run ends at once. */
    static boolean dispatch(String taskId, CountDownLatch done) {
        BackgroundFetchPlugin plugin = live;
        if (plugin == null || !plugin.hasListeners("fetch")) return false;
        running.put(taskId, done);
        JSObject data = new JSObject();
        data.put("taskId", taskId);
        plugin.notifyListeners("fetch", data);
        return true;
    }

    static void forget(String taskId) {
        running.remove(taskId);
    }
}
