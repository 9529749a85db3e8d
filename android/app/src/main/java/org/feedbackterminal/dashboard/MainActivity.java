package org.feedbackterminal.dashboard;

import android.os.Bundle;
import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    /** The script of the web view's latest insets, applied again to each page that loads after them. */
    private String insetsScript;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(DeviceFilesPlugin.class);
        registerPlugin(TerminalHttpPlugin.class);
        registerPlugin(SystemFontsPlugin.class);
        // The first insets come with the first layout, before the page has loaded.
        bridgeBuilder.addWebViewListener(
            new WebViewListener() {
                @Override
                public void onPageLoaded(WebView webView) {
                    if (insetsScript != null) webView.evaluateJavascript(insetsScript, null);
                }
            }
        );
        super.onCreate(savedInstanceState);
        // Without a web view on the phone the bridge shows its own page and has no bridge.
        if (bridge != null) tellPageTheInsets(bridge.getWebView());
    }

    /**
     * The web view is drawn under the system bars (Android 15 and later make every window edge
     * to edge) and the page keeps its bars clear of them by the insets set here. The insets are
     * not consumed, and the web view still applies them by its own policy, so that newer web
     * views give them to `env(safe-area-inset-*)` as well and the Keyboard plugin reads the
     * keyboard's from the root view as before.
     */
    private void tellPageTheInsets(WebView webView) {
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, insets) -> {
            Insets bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            boolean keyboardShown = insets.isVisible(WindowInsetsCompat.Type.ime());
            SystemInsets css = new SystemInsets(bars.left, bars.top, bars.right, bars.bottom, keyboardShown);
            insetsScript = SystemInsets.script(css.properties(getResources().getDisplayMetrics().density));
            webView.evaluateJavascript(insetsScript, null);
            ViewCompat.onApplyWindowInsets(view, insets);
            return insets;
        });
    }
}
