package android.net;

import platform.Api;

@Api(1)
public final class Uri {
    private final String text;

    private Uri(String text) {
        this.text = text;
    }

    @Api(1)
    public static Uri parse(String text) {
        if (text == null) throw new NullPointerException("uriString");
        return new Uri(text);
    }

    /** As the platform reads it: the part before the first ':' when no '/', '?' or '#' comes first. */
    @Api(1)
    public String getScheme() {
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == ':') return i == 0 ? null : text.substring(0, i);
            if (c == '/' || c == '?' || c == '#') return null;
        }
        return null;
    }

    @Override
    public String toString() {
        return text;
    }
}
