package android.webkit;

import android.content.Context;
import android.view.View;

public class WebView extends View {
    public WebView(Context context) { throw new RuntimeException("stub"); }

    public WebSettings getSettings() { throw new RuntimeException("stub"); }

    public void setWebViewClient(WebViewClient client) { throw new RuntimeException("stub"); }

    public void loadUrl(String url) { throw new RuntimeException("stub"); }

    public void destroy() { throw new RuntimeException("stub"); }
}
