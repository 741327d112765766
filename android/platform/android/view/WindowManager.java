package android.view;

import platform.Api;

@Api(1)
public interface WindowManager {
    @Api(1)
    class LayoutParams {
        @Api(1)
        public static final int FLAG_KEEP_SCREEN_ON = 0x80;
        @Api(1)
        public static final int FLAG_FULLSCREEN = 0x400;
    }
}
