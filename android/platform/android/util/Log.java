package android.util;

import platform.Api;
import platform.Trace;

@Api(1)
public final class Log {
    @Api(1)
    public static int w(String tag, String message) {
        Trace.add("Log.w " + tag + ": " + message);
        return 0;
    }
}
