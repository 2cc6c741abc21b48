package org.emberlin.presenter;

import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.util.HashMap;
import java.util.Map;
import org.emberlin.presenter.logic.DeckPaths;

/**
 * Answers the deck origin, https://deck.emberlin.invalid, from the temporary
 * directory, read-only: slides load from there and so never share the app's
 * origin. Everything else goes to the app's own server as before.
 */
class DeckOriginClient extends BridgeWebViewClient {
    private final File tempDir;

    DeckOriginClient(Bridge bridge, File tempDir) {
        super(bridge);
        this.tempDir = tempDir;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        if (!EmberlinPlugin.DECK_HOST.equals(request.getUrl().getHost())) return super.shouldInterceptRequest(view, request);
        if (!"https".equals(request.getUrl().getScheme()) || !"GET".equals(request.getMethod())) return notFound();
        File file = DeckPaths.fileFor(tempDir, request.getUrl().getEncodedPath());
        if (file == null) return notFound();
        try {
            Map<String, String> headers = new HashMap<>();
            headers.put("Cache-Control", "no-store");
            headers.put("X-Content-Type-Options", "nosniff");
            return new WebResourceResponse(DeckPaths.typeOf(file.getName()), null, 200, "OK", headers, new FileInputStream(file));
        } catch (IOException e) {
            return notFound();
        }
    }

    private static WebResourceResponse notFound() {
        return new WebResourceResponse("text/plain", "utf-8", 404, "Not Found", new HashMap<>(), null);
    }
}
