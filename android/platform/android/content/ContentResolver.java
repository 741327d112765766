package android.content;

import platform.Api;

@Api(1)
public class ContentResolver {}
