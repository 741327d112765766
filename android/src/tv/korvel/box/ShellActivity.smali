# The box's one screen: a full-screen WebView showing the TV app, the screen kept on. Back goes to
# the page (which decides what it means), never to the activity's own finish.
.class public Ltv/korvel/box/ShellActivity;
.super Landroid/app/Activity;
.source "ShellActivity.java"

.field web:Landroid/webkit/WebView;

.method public constructor <init>()V
    .registers 1
    invoke-direct {p0}, Landroid/app/Activity;-><init>()V
    return-void
.end method

.method protected onCreate(Landroid/os/Bundle;)V
    .registers 4
    invoke-super {p0, p1}, Landroid/app/Activity;->onCreate(Landroid/os/Bundle;)V
    invoke-virtual {p0}, Ltv/korvel/box/ShellActivity;->getWindow()Landroid/view/Window;
    move-result-object v0
    # FLAG_KEEP_SCREEN_ON | FLAG_FULLSCREEN
    const/16 v1, 0x480
    invoke-virtual {v0, v1}, Landroid/view/Window;->addFlags(I)V
    invoke-virtual {p0}, Ltv/korvel/box/ShellActivity;->showPage()V
    return-void
.end method

# A new WebView with the app's page, in place of the one shown before (if any).
.method showPage()V
    .registers 4
    new-instance v0, Landroid/webkit/WebView;
    invoke-direct {v0, p0}, Landroid/webkit/WebView;-><init>(Landroid/content/Context;)V
    invoke-virtual {v0}, Landroid/webkit/WebView;->getSettings()Landroid/webkit/WebSettings;
    move-result-object v1
    const/4 v2, 0x1
    invoke-virtual {v1, v2}, Landroid/webkit/WebSettings;->setJavaScriptEnabled(Z)V
    invoke-virtual {v1, v2}, Landroid/webkit/WebSettings;->setDomStorageEnabled(Z)V
    const/4 v2, 0x0
    invoke-virtual {v1, v2}, Landroid/webkit/WebSettings;->setMediaPlaybackRequiresUserGesture(Z)V
    const/high16 v2, -0x1000000
    invoke-virtual {v0, v2}, Landroid/webkit/WebView;->setBackgroundColor(I)V
    new-instance v1, Ltv/korvel/box/ShellClient;
    invoke-direct {v1, p0}, Ltv/korvel/box/ShellClient;-><init>(Ltv/korvel/box/ShellActivity;)V
    invoke-virtual {v0, v1}, Landroid/webkit/WebView;->setWebViewClient(Landroid/webkit/WebViewClient;)V
    new-instance v1, Ltv/korvel/box/ShellChrome;
    invoke-direct {v1}, Ltv/korvel/box/ShellChrome;-><init>()V
    invoke-virtual {v0, v1}, Landroid/webkit/WebView;->setWebChromeClient(Landroid/webkit/WebChromeClient;)V
    new-instance v1, Ltv/korvel/box/Bridge;
    invoke-direct {v1, p0}, Ltv/korvel/box/Bridge;-><init>(Ltv/korvel/box/ShellActivity;)V
    const-string v2, "korvelHost"
    invoke-virtual {v0, v1, v2}, Landroid/webkit/WebView;->addJavascriptInterface(Ljava/lang/Object;Ljava/lang/String;)V
    invoke-virtual {p0, v0}, Ltv/korvel/box/ShellActivity;->setContentView(Landroid/view/View;)V
    invoke-virtual {v0}, Landroid/webkit/WebView;->requestFocus()Z
    iput-object v0, p0, Ltv/korvel/box/ShellActivity;->web:Landroid/webkit/WebView;
    const-string v1, "@START_URL@"
    invoke-virtual {v0, v1}, Landroid/webkit/WebView;->loadUrl(Ljava/lang/String;)V
    return-void
.end method

.method public onBackPressed()V
    .registers 4
    iget-object v0, p0, Ltv/korvel/box/ShellActivity;->web:Landroid/webkit/WebView;
    const-string v1, "window.dispatchEvent(new Event('korvel:back'))"
    const/4 v2, 0x0
    invoke-virtual {v0, v1, v2}, Landroid/webkit/WebView;->evaluateJavascript(Ljava/lang/String;Landroid/webkit/ValueCallback;)V
    return-void
.end method

# The renderer of `dead` is gone: a new WebView takes its place and the dead one is let go.
.method rendererGone(Landroid/webkit/WebView;)V
    .registers 4
    const-string v0, "KorvelTV"
    const-string v1, "The page's renderer is gone; starting the page again"
    invoke-static {v0, v1}, Landroid/util/Log;->w(Ljava/lang/String;Ljava/lang/String;)I
    invoke-virtual {p0}, Ltv/korvel/box/ShellActivity;->showPage()V
    invoke-virtual {p1}, Landroid/webkit/WebView;->destroy()V
    return-void
.end method

# Opens an http or https address in the box's browser; anything else is refused.
.method openInBrowser(Ljava/lang/String;)Z
    .registers 5
    invoke-static {p1}, Landroid/net/Uri;->parse(Ljava/lang/String;)Landroid/net/Uri;
    move-result-object v0
    invoke-virtual {v0}, Landroid/net/Uri;->getScheme()Ljava/lang/String;
    move-result-object v1
    const-string v2, "http"
    invoke-virtual {v2, v1}, Ljava/lang/String;->equalsIgnoreCase(Ljava/lang/String;)Z
    move-result v2
    if-nez v2, :open
    const-string v2, "https"
    invoke-virtual {v2, v1}, Ljava/lang/String;->equalsIgnoreCase(Ljava/lang/String;)Z
    move-result v2
    if-nez v2, :open
    const-string v1, "KorvelTV"
    const-string v2, "Not opened: only http and https addresses go to the browser"
    invoke-static {v1, v2}, Landroid/util/Log;->w(Ljava/lang/String;Ljava/lang/String;)I
    const/4 v1, 0x0
    return v1
    :open
    new-instance v1, Landroid/content/Intent;
    const-string v2, "android.intent.action.VIEW"
    invoke-direct {v1, v2, v0}, Landroid/content/Intent;-><init>(Ljava/lang/String;Landroid/net/Uri;)V
    # FLAG_ACTIVITY_NEW_TASK
    const/high16 v2, 0x10000000
    invoke-virtual {v1, v2}, Landroid/content/Intent;->addFlags(I)Landroid/content/Intent;
    :try_start
    invoke-virtual {p0, v1}, Ltv/korvel/box/ShellActivity;->startActivity(Landroid/content/Intent;)V
    :try_end
    .catch Landroid/content/ActivityNotFoundException; {:try_start .. :try_end} :no_browser
    const/4 v1, 0x1
    return v1
    :no_browser
    move-exception v1
    const-string v1, "KorvelTV"
    const-string v2, "Not opened: no browser on this box"
    invoke-static {v1, v2}, Landroid/util/Log;->w(Ljava/lang/String;Ljava/lang/String;)I
    const/4 v1, 0x0
    return v1
.end method

.method protected onDestroy()V
    .registers 2
    iget-object v0, p0, Ltv/korvel/box/ShellActivity;->web:Landroid/webkit/WebView;
    invoke-virtual {v0}, Landroid/webkit/WebView;->destroy()V
    invoke-super {p0}, Landroid/app/Activity;->onDestroy()V
    return-void
.end method
