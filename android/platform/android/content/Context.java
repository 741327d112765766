package android.content;

import platform.Api;
import platform.Trace;

/** Context and the wrappers between it and Activity, as one class: the shell calls only these. */
@Api(1)
public class Context {
    private final ContentResolver resolver = new ContentResolver();

    @Api(1)
    public ContentResolver getContentResolver() {
        return resolver;
    }

    @Api(1)
    public void startActivity(Intent intent) {
        if (Trace.noBrowser && Intent.ACTION_VIEW.equals(intent.action)) throw new ActivityNotFoundException();
        Trace.add("startActivity " + intent);
    }
}
