package android.webkit;

import android.content.Context;
import android.view.View;
import platform.Api;
import platform.Trace;

@Api(1)
public class WebView extends View {
    private final String name = "WebView#" + ++Trace.webViews;
    private final WebSettings settings = new WebSettings(name);
    public WebViewClient client;
    public WebChromeClient chrome;
    public Object bridge;

    @Api(1)
    public WebView(Context context) {
        Trace.add("new " + name);
    }

    @Api(1)
    public WebSettings getSettings() {
        return settings;
    }

    @Api(1)
    public void setWebViewClient(WebViewClient client) {
        this.client = client;
        Trace.add(name + ".setWebViewClient " + client.getClass().getName());
    }

    @Api(1)
    public void setWebChromeClient(WebChromeClient client) {
        chrome = client;
        Trace.add(name + ".setWebChromeClient " + client.getClass().getName());
    }

    @Api(1)
    public void addJavascriptInterface(Object object, String name) {
        bridge = object;
        Trace.add(this.name + ".addJavascriptInterface " + name + " " + object.getClass().getName());
    }

    @Api(1)
    public void loadUrl(String url) {
        Trace.add(name + ".loadUrl " + url);
    }

    @Api(19)
    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {
        Trace.add(name + ".evaluateJavascript " + script);
    }

    @Api(1)
    public void destroy() {
        Trace.add(name + ".destroy");
    }

    @Override
    public String toString() {
        return name;
    }
}
