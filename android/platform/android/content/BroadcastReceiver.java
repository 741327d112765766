package android.content;

import platform.Api;

@Api(1)
public abstract class BroadcastReceiver {
    @Api(1)
    public abstract void onReceive(Context context, Intent intent);
}
