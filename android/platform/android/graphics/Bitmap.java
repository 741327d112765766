package android.graphics;

import platform.Api;

@Api(1)
public final class Bitmap {
    @Api(1)
    public static final class Config {
        @Api(1)
        public static final Config ARGB_8888 = new Config();
    }

    private final String text;

    private Bitmap(String text) {
        this.text = text;
    }

    /** A new bitmap's pixels are all 0: transparent. */
    @Api(1)
    public static Bitmap createBitmap(int width, int height, Config config) {
        return new Bitmap(width + "x" + height + (config == Config.ARGB_8888 ? " ARGB_8888" : ""));
    }

    @Override
    public String toString() {
        return text;
    }
}
