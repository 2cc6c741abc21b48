package org.emberlin.presenter;

import android.content.res.AssetManager;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import androidx.annotation.RequiresApi;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Map;
import org.emberlin.presenter.logic.AppOrigin;
import org.emberlin.presenter.logic.DeckOrigins;
import org.emberlin.presenter.logic.FilePart;

/**
 * Answers the deck origins, https://<directory>.emberlin.invalid, each from
 * its own directory of the temporary directory, read-only, so that slides
 * never share the app's origin nor each other's. The app's own origin goes
 * to Capacitor's local server as before, except that none of its pages may
 * be framed and its device-file paths never load as documents.
 */
class DeckOriginClient extends BridgeWebViewClient {
    /** Told when the system ended the web view's renderer, which leaves the view unusable. */
    interface RendererGone {
        void gone(boolean crashed);
    }

    private final File tempDir;
    private final DeckOrigins.Pages pages;
    private final RendererGone rendererGone;

    DeckOriginClient(Bridge bridge, File tempDir, DeckOrigins.Pages pages, RendererGone rendererGone) {
        super(bridge);
        this.tempDir = tempDir;
        this.pages = pages;
        this.rendererGone = rendererGone;
    }

    /** Without this the system ends the whole app with the renderer: a large deck or an export can run it short of memory. */
    @Override
    @RequiresApi(26)
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
        rendererGone.gone(detail.didCrash());
        return true;
    }

    /** The bundle's copies, made by its build from the same sources as the desktop's. */
    static DeckOrigins.Pages pagesOf(AssetManager assets) throws IOException {
        return new DeckOrigins.Pages(asset(assets, "public/frame-agent.js"), asset(assets, "public/html-view.html"));
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        String host = request.getUrl().getHost();
        if (DeckOrigins.isDeckHost(host)) return deckAnswer(tempDir, pages, request);
        if (AppOrigin.refuses(request.getUrl().getPath(), isDocument(request))) return answer(DeckOrigins.notFound());
        WebResourceResponse response = super.shouldInterceptRequest(view, request);
        if (response != null) {
            Map<String, String> headers = response.getResponseHeaders() == null ? new HashMap<>() : new HashMap<>(response.getResponseHeaders());
            headers.put("Content-Security-Policy", AppOrigin.FRAME_POLICY);
            response.setResponseHeaders(headers);
        }
        return response;
    }

    /** A deck origin's answer, also for the room's web view on an external display. */
    static WebResourceResponse deckAnswer(File tempDir, DeckOrigins.Pages pages, WebResourceRequest request) {
        try {
            return answer(DeckOrigins.answer(
                tempDir,
                pages,
                request.getUrl().getScheme(),
                request.getMethod(),
                request.getUrl().getHost(),
                request.getUrl().getEncodedPath(),
                request.getUrl().getEncodedQuery(),
                header(request, "Range")
            ));
        } catch (IOException | RuntimeException e) {
            return answer(DeckOrigins.notFound());
        }
    }

    /** As Capacitor's WebViewLocalServer tells them apart: only navigations send this header. */
    private static boolean isDocument(WebResourceRequest request) {
        return request.isForMainFrame() || header(request, "Upgrade-Insecure-Requests") != null;
    }

    /** A request header's value, whatever the case of its name, or null. */
    private static String header(WebResourceRequest request, String name) {
        Map<String, String> headers = request.getRequestHeaders();
        if (headers == null) return null;
        for (Map.Entry<String, String> header : headers.entrySet()) if (name.equalsIgnoreCase(header.getKey())) return header.getValue();
        return null;
    }

    static WebResourceResponse answer(DeckOrigins.Answer answer) {
        InputStream body;
        try {
            body = answer.file != null ? new FilePart(answer.file, answer.offset, answer.length) : new ByteArrayInputStream(answer.body);
        } catch (IOException e) {
            return answer(DeckOrigins.notFound());
        }
        return new WebResourceResponse(answer.type, answer.type.startsWith("text/") ? "utf-8" : null, answer.status, answer.reason, answer.headers, body);
    }

    private static String asset(AssetManager assets, String name) throws IOException {
        try (InputStream in = assets.open(name)) {
            java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream();
            byte[] buffer = new byte[16 * 1024];
            for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
            return new String(out.toByteArray(), StandardCharsets.UTF_8);
        }
    }
}
