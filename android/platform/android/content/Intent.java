package android.content;

import android.net.Uri;
import platform.Api;

@Api(1)
public class Intent {
    @Api(1)
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    @Api(1)
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

    final String action;
    final Uri data;
    final Class<?> component;
    int flags;

    @Api(1)
    public Intent(String action, Uri uri) {
        this.action = action;
        this.data = uri;
        this.component = null;
    }

    @Api(1)
    public Intent(Context context, Class<?> cls) {
        this.action = null;
        this.data = null;
        this.component = cls;
    }

    @Api(1)
    public Intent addFlags(int flags) {
        this.flags |= flags;
        return this;
    }

    @Override
    public String toString() {
        String target = component != null ? component.getName() : action + " " + data;
        return target + " flags=0x" + Integer.toHexString(flags);
    }
}
