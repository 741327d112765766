package android.app;

import android.content.Context;
import android.os.Bundle;
import android.view.View;
import android.view.Window;
import platform.Api;
import platform.Trace;

@Api(1)
public class Activity extends Context {
    private final Window window = new Window();
    public View contentView;

    @Api(1)
    protected void onCreate(Bundle savedInstanceState) {
        Trace.add("Activity.onCreate");
    }

    @Api(1)
    protected void onDestroy() {
        Trace.add("Activity.onDestroy");
    }

    /** The platform's own Back: ends the activity. */
    @Api(5)
    public void onBackPressed() {
        finish();
    }

    @Api(1)
    public Window getWindow() {
        return window;
    }

    @Api(1)
    public void setContentView(View view) {
        contentView = view;
        Trace.add("setContentView " + view);
    }

    @Api(1)
    public void finish() {
        Trace.add("finish");
    }

    /** Runs at once: the host test is the main thread. */
    @Api(1)
    public final void runOnUiThread(Runnable action) {
        Trace.add("runOnUiThread");
        action.run();
    }
}
