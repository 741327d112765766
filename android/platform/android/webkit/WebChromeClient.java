package android.webkit;

import android.graphics.Bitmap;
import platform.Api;

@Api(1)
public class WebChromeClient {
    /** null: the WebView's own poster. */
    @Api(7)
    public Bitmap getDefaultVideoPoster() {
        return null;
    }
}
