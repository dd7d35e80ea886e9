package app.corvana.client.ads;

import android.app.Activity;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import android.widget.FrameLayout;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.yandex.mobile.ads.banner.BannerAdEventListener;
import com.yandex.mobile.ads.banner.BannerAdSize;
import com.yandex.mobile.ads.banner.BannerAdView;
import com.yandex.mobile.ads.common.AdRequest;
import com.yandex.mobile.ads.common.AdRequestError;
import com.yandex.mobile.ads.common.ImpressionData;
import com.yandex.mobile.ads.common.MobileAds;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Sticky banners of the Yandex Mobile Ads SDK, one view per banner id, laid over the foot of the
 * web view. What a banner reports arrives in the web layer as "bannerEvent".
 */
@CapacitorPlugin(name = "YandexMobileAds")
public class YandexMobileAdsPlugin extends Plugin {

    private static final String EVENT = "bannerEvent";

    // Touched on the main thread only.
    private final Map<String, BannerAdView> banners = new HashMap<>();
    private final AtomicInteger nextId = new AtomicInteger(1);

    @PluginMethod
    public void initialize(PluginCall call) {
        MobileAds.initialize(getContext(), call::resolve);
    }

    @PluginMethod
    public void stickySize(PluginCall call) {
        Integer width = call.getInt("width");
        if (width == null || width < 1) {
            call.reject("width must be a positive whole number");
            return;
        }
        BannerAdSize size = BannerAdSize.stickySize(getContext(), width);
        JSObject result = new JSObject();
        result.put("width", size.getWidth());
        result.put("height", size.getHeight());
        call.resolve(result);
    }

    @PluginMethod
    public void createBanner(PluginCall call) {
        String adUnitId = call.getString("adUnitId");
        Integer width = call.getInt("width");
        if (adUnitId == null || adUnitId.isEmpty() || width == null || width < 1) {
            call.reject("adUnitId and a positive width are required");
            return;
        }
        String bannerId = "banner-" + nextId.getAndIncrement();
        onMain(() -> {
            BannerAdView view = new BannerAdView(getContext());
            view.setAdUnitId(adUnitId);
            view.setAdSize(BannerAdSize.stickySize(getContext(), width));
            view.setVisibility(View.GONE);
            view.setBannerAdEventListener(new Events(bannerId));
            FrameLayout.LayoutParams params = new FrameLayout.LayoutParams(
                ViewGroup.LayoutParams.WRAP_CONTENT,
                ViewGroup.LayoutParams.WRAP_CONTENT,
                Gravity.BOTTOM | Gravity.CENTER_HORIZONTAL
            );
            root().addView(view, params);
            banners.put(bannerId, view);
            JSObject result = new JSObject();
            result.put("bannerId", bannerId);
            call.resolve(result);
        });
    }

    @PluginMethod
    public void loadBanner(PluginCall call) {
        withBanner(call, (view) -> view.loadAd(new AdRequest.Builder().build()));
    }

    @PluginMethod
    public void showBanner(PluginCall call) {
        withBanner(call, (view) -> view.setVisibility(View.VISIBLE));
    }

    @PluginMethod
    public void hideBanner(PluginCall call) {
        withBanner(call, (view) -> view.setVisibility(View.GONE));
    }

    @PluginMethod
    public void destroyBanner(PluginCall call) {
        String bannerId = call.getString("bannerId");
        onMain(() -> {
            BannerAdView view = bannerId == null ? null : banners.remove(bannerId);
            if (view != null) {
                view.setBannerAdEventListener(null);
                root().removeView(view);
                view.destroy();
            }
            // Destroying a banner that is already gone is not an error.
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        for (BannerAdView view : banners.values()) view.destroy();
        banners.clear();
    }

    private interface BannerAction {
        void run(BannerAdView view);
    }

    private void withBanner(PluginCall call, BannerAction action) {
        String bannerId = call.getString("bannerId");
        onMain(() -> {
            BannerAdView view = bannerId == null ? null : banners.get(bannerId);
            if (view == null) {
                call.reject("no banner " + bannerId);
                return;
            }
            action.run(view);
            call.resolve();
        });
    }

    private ViewGroup root() {
        Activity activity = getActivity();
        return activity.findViewById(android.R.id.content);
    }

    private void onMain(Runnable action) {
        getBridge().executeOnMainThread(action);
    }

    private final class Events implements BannerAdEventListener {

        private final String bannerId;

        Events(String bannerId) {
            this.bannerId = bannerId;
        }

        private JSObject event(String type) {
            JSObject data = new JSObject();
            data.put("bannerId", bannerId);
            data.put("type", type);
            return data;
        }

        @Override
        public void onAdLoaded() {
            notifyListeners(EVENT, event("loaded"));
        }

        @Override
        public void onAdFailedToLoad(AdRequestError error) {
            JSObject data = event("failedToLoad");
            data.put("code", error.getCode());
            data.put("description", error.getDescription());
            notifyListeners(EVENT, data);
        }

        @Override
        public void onAdClicked() {
            notifyListeners(EVENT, event("clicked"));
        }

        @Override
        public void onLeftApplication() {}

        @Override
        public void onReturnedToApplication() {}

        @Override
        public void onImpression(ImpressionData impressionData) {
            JSObject data = event("impression");
            data.put("impressionData", impressionData == null ? JSObject.NULL : impressionData.getRawData());
            notifyListeners(EVENT, data);
        }
    }
}
