package android.os;

import platform.Api;

@Api(1)
public final class Bundle {}
