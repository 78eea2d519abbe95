package uz.navrix.admin;

import android.content.res.Configuration;
import android.os.Bundle;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts, or it never sees them.
        registerPlugin(RawHttpPlugin.class);
        super.onCreate(savedInstanceState);
        followSystemFontSize(getResources().getConfiguration());
    }

    @Override
    public void onResume() {
        super.onResume();
        // The font size may have been changed in the system settings while the app was away.
        followSystemFontSize(getResources().getConfiguration());
    }

    /** A font size change is handled here (the manifest's configChanges), so the page stays. */
    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        followSystemFontSize(newConfig);
    }

    /**
     * The WebView's text zoom stays at 100 % whatever the system's font size: the page's text
     * follows that setting only through this.
     */
    private void followSystemFontSize(Configuration configuration) {
        if (getBridge() == null) return;
        WebView webView = getBridge().getWebView();
        if (webView == null) return;
        int zoom = textZoomFor(configuration.fontScale);
        if (webView.getSettings().getTextZoom() != zoom) webView.getSettings().setTextZoom(zoom);
    }

    /** The system's font scale (1.0 normal, up to 2.0 on Android 14) as the WebView's percent. */
    static int textZoomFor(float fontScale) {
        if (!(fontScale > 0) || Float.isInfinite(fontScale)) return 100;
        return Math.round(fontScale * 100f);
    }
}
