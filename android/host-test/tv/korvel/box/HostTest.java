package tv.korvel.box;

import android.content.Intent;
import android.webkit.WebView;
import platform.Trace;

/**
 * Drives the shipped shell (its dex translated to JVM classes) against the platform fakes and prints
 * what it asked of the platform, scenario by scenario: a line "== name", then one line per call.
 * android/test/host.test.ts reads it.
 */
public final class HostTest {
    private static ShellActivity started() {
        ShellActivity activity = new ShellActivity();
        activity.onCreate(null);
        return activity;
    }

    private static void scenario(String name, Runnable body) {
        Trace.begin();
        Trace.androidId = "9774d56d682e549c";
        System.out.println("== " + name);
        try {
            body.run();
        } catch (RuntimeException e) {
            Trace.add("threw " + e);
        }
        for (String event : Trace.events) System.out.println(event);
    }

    private static Bridge bridge(ShellActivity activity) {
        return (Bridge) activity.web.bridge;
    }

    private static ShellClient client(ShellActivity activity) {
        return (ShellClient) activity.web.client;
    }

    public static void main(String[] args) {
        scenario("start", HostTest::started);
        scenario("back", () -> {
            ShellActivity activity = started();
            Trace.reset();
            activity.onBackPressed();
        });
        scenario("androidId", () -> Trace.add("androidId " + bridge(started()).androidId()));
        scenario("exit", () -> {
            ShellActivity activity = started();
            Trace.reset();
            bridge(activity).exit(0);
        });
        for (String url : args) {
            scenario("openUrl " + url, () -> {
                ShellActivity activity = started();
                Trace.reset();
                Trace.add("opened " + bridge(activity).openUrl(url));
            });
            scenario("navigate " + url, () -> {
                ShellActivity activity = started();
                Trace.reset();
                Trace.add("overridden " + client(activity).shouldOverrideUrlLoading(activity.web, url));
            });
        }
        scenario("openUrl without a browser", () -> {
            ShellActivity activity = started();
            Trace.reset();
            Trace.noBrowser = true;
            Trace.add("opened " + bridge(activity).openUrl("https://example.org/"));
        });
        scenario("renderer gone", () -> {
            ShellActivity activity = started();
            WebView dead = activity.web;
            Trace.reset();
            Trace.add("handled " + client(activity).onRenderProcessGone(dead, null));
            Trace.add("shown " + activity.contentView);
            activity.onBackPressed();
        });
        scenario("page failed", () -> {
            ShellActivity activity = started();
            Trace.reset();
            client(activity).onReceivedError(activity.web, -2, "net::ERR_NAME_NOT_RESOLVED", "x");
            Trace.add("retry after " + Trace.delayedMs);
            Trace.delayed.run();
        });
        scenario("page failed, then renderer gone", () -> {
            ShellActivity activity = started();
            ShellClient old = client(activity);
            old.onReceivedError(activity.web, -2, "net::ERR_NAME_NOT_RESOLVED", "x");
            Runnable retry = Trace.delayed;
            old.onRenderProcessGone(activity.web, null);
            Trace.reset();
            retry.run();
        });
        scenario("video poster", () -> {
            ShellActivity activity = started();
            Trace.reset();
            Trace.add("poster " + activity.web.chrome.getDefaultVideoPoster());
        });
        scenario("destroy", () -> {
            ShellActivity activity = started();
            Trace.reset();
            activity.onDestroy();
        });
        scenario("boot", () -> new BootReceiver().onReceive(new ShellActivity(), new Intent("android.intent.action.BOOT_COMPLETED", null)));
    }
}
