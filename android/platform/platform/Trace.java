package platform;

import java.util.ArrayList;
import java.util.List;

/** What the shell asked of the platform, in order, for the host test to read. */
public final class Trace {
    public static final List<String> events = new ArrayList<>();
    public static String androidId = "";
    public static boolean noBrowser = false;
    public static Runnable delayed;
    public static long delayedMs;
    public static int webViews;

    public static void add(String event) {
        events.add(event);
    }

    /** A new scenario: also the WebViews are counted from 1 again. */
    public static void begin() {
        reset();
        webViews = 0;
    }

    public static void reset() {
        events.clear();
        noBrowser = false;
        delayed = null;
        delayedMs = 0;
    }
}
