package android.view;

import platform.Api;
import platform.Trace;

@Api(1)
public class Window {
    @Api(1)
    public void addFlags(int flags) {
        Trace.add("Window.addFlags 0x" + Integer.toHexString(flags));
    }
}
