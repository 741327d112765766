package tv.korvel.box;

import android.util.Log;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import android.webkit.WebViewClient;

final class ShellClient extends WebViewClient implements Runnable {
    final ShellActivity activity;
    WebView failed;

    ShellClient(ShellActivity activity) {
        this.activity = activity;
    }

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
        if (url.startsWith("@START_ORIGIN@")) return false;
        activity.openInBrowser(url);
        return true;
    }

    @Override
    public void onReceivedError(WebView view, int errorCode, String description, String failingUrl) {
        Log.w("KorvelTV", description);
        failed = view;
        view.loadUrl("about:blank");
        view.postDelayed(this, 10000L);
    }

    @Override
    public void run() {
        if (activity.web != failed) return;
        failed.loadUrl("@START_URL@");
    }

    @Override
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
        activity.rendererGone(view);
        return true;
    }
}
