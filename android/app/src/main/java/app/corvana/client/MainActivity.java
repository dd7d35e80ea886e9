package app.corvana.client;

import android.os.Bundle;
import app.corvana.client.ads.YandexMobileAdsPlugin;
import app.corvana.client.background.BackgroundFetchPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plug-ins are not packages, so the bridge learns of them here, before it starts.
        registerPlugin(YandexMobileAdsPlugin.class);
        registerPlugin(BackgroundFetchPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
