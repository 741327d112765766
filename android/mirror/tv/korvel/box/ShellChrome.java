package tv.korvel.box;

import android.graphics.Bitmap;
import android.webkit.WebChromeClient;

final class ShellChrome extends WebChromeClient {
    @Override
    public Bitmap getDefaultVideoPoster() {
        return Bitmap.createBitmap(1, 1, Bitmap.Config.ARGB_8888);
    }
}
