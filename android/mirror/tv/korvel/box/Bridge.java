package tv.korvel.box;

import android.provider.Settings;
import android.webkit.JavascriptInterface;

public final class Bridge implements Runnable {
    final ShellActivity activity;

    Bridge(ShellActivity activity) {
        this.activity = activity;
    }

    @JavascriptInterface
    public String androidId() {
        return Settings.Secure.getString(activity.getContentResolver(), Settings.Secure.ANDROID_ID);
    }

    @JavascriptInterface
    public void exit(int code) {
        activity.runOnUiThread(this);
    }

    @JavascriptInterface
    public boolean openUrl(String url) {
        return activity.openInBrowser(url);
    }

    @Override
    public void run() {
        activity.finish();
    }
}
