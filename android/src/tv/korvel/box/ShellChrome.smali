# The WebView's browser side: a transparent picture in place of the default poster (a grey play
# button) that a video shows until its first frame.
.class final Ltv/korvel/box/ShellChrome;
.super Landroid/webkit/WebChromeClient;
.source "ShellChrome.java"

.method constructor <init>()V
    .registers 1
    invoke-direct {p0}, Landroid/webkit/WebChromeClient;-><init>()V
    return-void
.end method

.method public getDefaultVideoPoster()Landroid/graphics/Bitmap;
    .registers 3
    sget-object v0, Landroid/graphics/Bitmap$Config;->ARGB_8888:Landroid/graphics/Bitmap$Config;
    const/4 v1, 0x1
    invoke-static {v1, v1, v0}, Landroid/graphics/Bitmap;->createBitmap(IILandroid/graphics/Bitmap$Config;)Landroid/graphics/Bitmap;
    move-result-object v0
    return-object v0
.end method
