package android.webkit;

import platform.Api;
import platform.Trace;

@Api(1)
public class WebSettings {
    private final String owner;

    WebSettings(String owner) {
        this.owner = owner;
    }

    @Api(1)
    public void setJavaScriptEnabled(boolean flag) {
        Trace.add(owner + ".javaScript " + flag);
    }

    @Api(7)
    public void setDomStorageEnabled(boolean flag) {
        Trace.add(owner + ".domStorage " + flag);
    }

    @Api(17)
    public void setMediaPlaybackRequiresUserGesture(boolean require) {
        Trace.add(owner + ".mediaNeedsGesture " + require);
    }
}
