package android.webkit;

import platform.Api;

@Api(7)
public interface ValueCallback<T> {
    @Api(7)
    void onReceiveValue(T value);
}
