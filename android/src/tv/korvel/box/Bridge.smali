# window.korvelHost: what the page may ask of the box. The JavaScript calls come on the WebView's
# bridge thread; ending the activity goes to the main thread.
.class public final Ltv/korvel/box/Bridge;
.super Ljava/lang/Object;
.source "Bridge.java"

.implements Ljava/lang/Runnable;

.field final activity:Ltv/korvel/box/ShellActivity;

.method constructor <init>(Ltv/korvel/box/ShellActivity;)V
    .registers 2
    invoke-direct {p0}, Ljava/lang/Object;-><init>()V
    iput-object p1, p0, Ltv/korvel/box/Bridge;->activity:Ltv/korvel/box/ShellActivity;
    return-void
.end method

.method public androidId()Ljava/lang/String;
    .registers 3
    .annotation runtime Landroid/webkit/JavascriptInterface;
    .end annotation
    iget-object v0, p0, Ltv/korvel/box/Bridge;->activity:Ltv/korvel/box/ShellActivity;
    invoke-virtual {v0}, Ltv/korvel/box/ShellActivity;->getContentResolver()Landroid/content/ContentResolver;
    move-result-object v0
    const-string v1, "android_id"
    invoke-static {v0, v1}, Landroid/provider/Settings$Secure;->getString(Landroid/content/ContentResolver;Ljava/lang/String;)Ljava/lang/String;
    move-result-object v0
    return-object v0
.end method

.method public exit(I)V
    .registers 3
    .annotation runtime Landroid/webkit/JavascriptInterface;
    .end annotation
    iget-object v0, p0, Ltv/korvel/box/Bridge;->activity:Ltv/korvel/box/ShellActivity;
    invoke-virtual {v0, p0}, Ltv/korvel/box/ShellActivity;->runOnUiThread(Ljava/lang/Runnable;)V
    return-void
.end method

# Whether a browser took the address: the page shows it itself otherwise.
.method public openUrl(Ljava/lang/String;)Z
    .registers 3
    .annotation runtime Landroid/webkit/JavascriptInterface;
    .end annotation
    iget-object v0, p0, Ltv/korvel/box/Bridge;->activity:Ltv/korvel/box/ShellActivity;
    invoke-virtual {v0, p1}, Ltv/korvel/box/ShellActivity;->openInBrowser(Ljava/lang/String;)Z
    move-result v0
    return v0
.end method

# On the main thread, after exit().
.method public run()V
    .registers 2
    iget-object v0, p0, Ltv/korvel/box/Bridge;->activity:Ltv/korvel/box/ShellActivity;
    invoke-virtual {v0}, Ltv/korvel/box/ShellActivity;->finish()V
    return-void
.end method
