package tv.korvel.box;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import android.util.Log;
import android.view.WindowManager;
import android.webkit.WebSettings;
import android.webkit.WebView;

public class ShellActivity extends Activity {
    WebView web;

    @Override
    protected void onCreate(Bundle saved) {
        super.onCreate(saved);
        getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON | WindowManager.LayoutParams.FLAG_FULLSCREEN);
        showPage();
    }

    void showPage() {
        WebView view = new WebView(this);
        WebSettings settings = view.getSettings();
        settings.setJavaScriptEnabled(true);
        settings.setDomStorageEnabled(true);
        settings.setMediaPlaybackRequiresUserGesture(false);
        view.setBackgroundColor(0xFF000000);
        view.setWebViewClient(new ShellClient(this));
        view.setWebChromeClient(new ShellChrome());
        view.addJavascriptInterface(new Bridge(this), "korvelHost");
        setContentView(view);
        view.requestFocus();
        web = view;
        view.loadUrl("@START_URL@");
    }

    @Override
    public void onBackPressed() {
        web.evaluateJavascript("window.dispatchEvent(new Event('korvel:back'))", null);
    }

    void rendererGone(WebView dead) {
        Log.w("KorvelTV", "The page's renderer is gone; starting the page again");
        showPage();
        dead.destroy();
    }

    boolean openInBrowser(String url) {
        Uri uri = Uri.parse(url);
        String scheme = uri.getScheme();
        if (!"http".equalsIgnoreCase(scheme) && !"https".equalsIgnoreCase(scheme)) {
            Log.w("KorvelTV", "Not opened: only http and https addresses go to the browser");
            return false;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, uri);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            startActivity(intent);
            return true;
        } catch (ActivityNotFoundException e) {
            Log.w("KorvelTV", "Not opened: no browser on this box");
            return false;
        }
    }

    @Override
    protected void onDestroy() {
        web.destroy();
        super.onDestroy();
    }
}
