package android.webkit;
public class WebView {
    public void loadUrl(String url) {}
    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {}
    public boolean post(Runnable action) { return true; }
    public int getProgress() { return 0; }
}
