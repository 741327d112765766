package android.webkit;

import platform.Api;

@Api(1)
public class WebViewClient {
    @Api(1)
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
        return false;
    }

    @Api(1)
    public void onReceivedError(WebView view, int errorCode, String description, String failingUrl) {}

    /** Not overridden, the platform ends the app's process. */
    @Api(26)
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
        return false;
    }
}
