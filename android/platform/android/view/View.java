package android.view;

import platform.Api;
import platform.Trace;

@Api(1)
public class View {
    @Api(1)
    public void setBackgroundColor(int color) {
        Trace.add(this + ".setBackgroundColor 0x" + Integer.toHexString(color));
    }

    @Api(1)
    public final boolean requestFocus() {
        Trace.add(this + ".requestFocus");
        return true;
    }

    @Api(1)
    public boolean postDelayed(Runnable action, long delayMillis) {
        Trace.add(this + ".postDelayed " + delayMillis);
        Trace.delayed = action;
        Trace.delayedMs = delayMillis;
        return true;
    }
}
