# What the WebView reports: other sites go to the browser (the bridge is for the app's own pages),
# a page that did not load is tried again, a lost renderer gets a new WebView.
.class final Ltv/korvel/box/ShellClient;
.super Landroid/webkit/WebViewClient;
.source "ShellClient.java"

.implements Ljava/lang/Runnable;

.field final activity:Ltv/korvel/box/ShellActivity;

.field failed:Landroid/webkit/WebView;

.method constructor <init>(Ltv/korvel/box/ShellActivity;)V
    .registers 2
    invoke-direct {p0}, Landroid/webkit/WebViewClient;-><init>()V
    iput-object p1, p0, Ltv/korvel/box/ShellClient;->activity:Ltv/korvel/box/ShellActivity;
    return-void
.end method

.method public shouldOverrideUrlLoading(Landroid/webkit/WebView;Ljava/lang/String;)Z
    .registers 4
    const-string v0, "@START_ORIGIN@"
    invoke-virtual {p2, v0}, Ljava/lang/String;->startsWith(Ljava/lang/String;)Z
    move-result v0
    if-eqz v0, :elsewhere
    const/4 v0, 0x0
    return v0
    :elsewhere
    iget-object v0, p0, Ltv/korvel/box/ShellClient;->activity:Ltv/korvel/box/ShellActivity;
    invoke-virtual {v0, p2}, Ltv/korvel/box/ShellActivity;->openInBrowser(Ljava/lang/String;)Z
    const/4 v0, 0x1
    return v0
.end method

# The page itself did not load (no network yet after a power cut, the service away): a black
# page now and the app's address again in ten seconds.
.method public onReceivedError(Landroid/webkit/WebView;ILjava/lang/String;Ljava/lang/String;)V
    .registers 8
    const-string v0, "KorvelTV"
    invoke-static {v0, p3}, Landroid/util/Log;->w(Ljava/lang/String;Ljava/lang/String;)I
    iput-object p1, p0, Ltv/korvel/box/ShellClient;->failed:Landroid/webkit/WebView;
    const-string v0, "about:blank"
    invoke-virtual {p1, v0}, Landroid/webkit/WebView;->loadUrl(Ljava/lang/String;)V
    const-wide/16 v0, 0x2710
    invoke-virtual {p1, p0, v0, v1}, Landroid/webkit/WebView;->postDelayed(Ljava/lang/Runnable;J)Z
    return-void
.end method

.method public run()V
    .registers 3
    iget-object v0, p0, Ltv/korvel/box/ShellClient;->activity:Ltv/korvel/box/ShellActivity;
    iget-object v0, v0, Ltv/korvel/box/ShellActivity;->web:Landroid/webkit/WebView;
    iget-object v1, p0, Ltv/korvel/box/ShellClient;->failed:Landroid/webkit/WebView;
    if-ne v0, v1, :gone
    const-string v0, "@START_URL@"
    invoke-virtual {v1, v0}, Landroid/webkit/WebView;->loadUrl(Ljava/lang/String;)V
    :gone
    return-void
.end method

.method public onRenderProcessGone(Landroid/webkit/WebView;Landroid/webkit/RenderProcessGoneDetail;)Z
    .registers 4
    iget-object v0, p0, Ltv/korvel/box/ShellClient;->activity:Ltv/korvel/box/ShellActivity;
    invoke-virtual {v0, p1}, Ltv/korvel/box/ShellActivity;->rendererGone(Landroid/webkit/WebView;)V
    const/4 v0, 0x1
    return v0
.end method
