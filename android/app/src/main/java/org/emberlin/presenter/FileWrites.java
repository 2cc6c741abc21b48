package org.emberlin.presenter;

import android.net.Uri;
import android.webkit.WebView;
import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import java.io.File;
import java.util.Collections;
import java.util.concurrent.ExecutorService;
import org.emberlin.presenter.logic.WriteFrame;

/**
 * The app's file writes as binary web messages on the page object
 * "EmberlinFiles", offered to the app's own origin only: deck bytes go from
 * the page to the file as an ArrayBuffer, never as Base64 text. Each message
 * is answered with "<id>" or "<id>\n<error>", a malformed one too.
 */
class FileWrites {
    private final File[] roots;
    private final ExecutorService io;

    FileWrites(File[] roots, ExecutorService io) {
        this.roots = roots;
        this.io = io;
    }

    void attach(WebView webView, String appUrl) {
        // Without binary messages the app says so when it first writes a file.
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) return;
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER)) return;
        Uri app = Uri.parse(appUrl);
        String origin = app.getScheme() + "://" + app.getAuthority();
        WebViewCompat.addWebMessageListener(webView, "EmberlinFiles", Collections.singleton(origin), (view, message, source, isMainFrame, reply) -> {
            if (!isMainFrame || message.getType() != WebMessageCompat.TYPE_ARRAY_BUFFER) return;
            byte[] bytes = message.getArrayBuffer();
            io.execute(() -> write(bytes, reply));
        });
    }

    private void write(byte[] message, JavaScriptReplyProxy reply) {
        String answer = WriteFrame.apply(roots, message);
        if (answer == null) return;
        new android.os.Handler(android.os.Looper.getMainLooper()).post(() -> reply.postMessage(answer));
    }
}
