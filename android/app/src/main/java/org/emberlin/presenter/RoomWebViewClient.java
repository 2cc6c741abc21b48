package org.emberlin.presenter;

import android.content.res.AssetManager;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import androidx.annotation.RequiresApi;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.util.LinkedHashMap;
import java.util.Map;
import org.emberlin.presenter.logic.AppOrigin;
import org.emberlin.presenter.logic.DeckOrigins;
import org.emberlin.presenter.logic.DeckPaths;
import org.emberlin.presenter.logic.RoomPage;

/**
 * What the room's web view loads: the app's page from the bundle at the
 * app's origin, as Capacitor's local server gives it to the main web view,
 * and the deck origins as DeckOriginClient answers them. It stays on the
 * app's page: anything else that would replace it is not loaded.
 */
class RoomWebViewClient extends WebViewClient {
    private static final String APP_HOST = "localhost";
    private final File tempDir;
    private final DeckOrigins.Pages pages;
    private final AssetManager assets;
    /** Takes the room off its display once its renderer is gone: the view cannot be used again. */
    private final Runnable rendererGone;

    RoomWebViewClient(File tempDir, DeckOrigins.Pages pages, AssetManager assets, Runnable rendererGone) {
        this.tempDir = tempDir;
        this.pages = pages;
        this.assets = assets;
        this.rendererGone = rendererGone;
    }

    /** Without this the system ends the whole app with the room's renderer. */
    @Override
    @RequiresApi(26)
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
        rendererGone.run();
        return true;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        String host = request.getUrl().getHost();
        if (DeckOrigins.isDeckHost(host)) return DeckOriginClient.deckAnswer(tempDir, pages, request);
        if ("https".equals(request.getUrl().getScheme()) && APP_HOST.equals(host)) return appAnswer(request.getUrl().getPath());
        return null;
    }

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        return request.isForMainFrame() && !APP_HOST.equals(request.getUrl().getHost());
    }

    private WebResourceResponse appAnswer(String path) {
        String asset = RoomPage.assetFor(path);
        if (asset == null) return DeckOriginClient.answer(DeckOrigins.notFound());
        InputStream body;
        try {
            body = assets.open(asset);
        } catch (IOException e) {
            return DeckOriginClient.answer(DeckOrigins.notFound());
        }
        Map<String, String> headers = new LinkedHashMap<>();
        headers.put("Content-Security-Policy", AppOrigin.FRAME_POLICY);
        headers.put("Cache-Control", "no-cache");
        String type = DeckPaths.typeOf(asset);
        return new WebResourceResponse(type, type.startsWith("text/") ? "utf-8" : null, 200, "OK", headers, body);
    }
}
