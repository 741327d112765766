package android.webkit;

import platform.Api;

@Api(26)
public abstract class RenderProcessGoneDetail {}
