package android.provider;

import android.content.ContentResolver;
import platform.Api;
import platform.Trace;

@Api(1)
public final class Settings {
    @Api(3)
    public static final class Secure {
        @Api(3)
        public static final String ANDROID_ID = "android_id";

        @Api(3)
        public static String getString(ContentResolver resolver, String name) {
            return ANDROID_ID.equals(name) ? Trace.androidId : null;
        }
    }
}
