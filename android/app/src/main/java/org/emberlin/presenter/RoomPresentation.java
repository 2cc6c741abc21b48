package org.emberlin.presenter;

import android.app.Presentation;
import android.content.Context;
import android.os.Bundle;
import android.view.Display;
import android.view.WindowManager;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import java.util.Collections;
import org.emberlin.presenter.logic.DeckOrigins;

/**
 * The room's screen on an external display: the app's page in a web view of
 * its own, which talks to the presenter only through the page object
 * "EmberlinRoom", offered to the app's origin in the top frame alone, so the
 * slides it frames have no way to the presenter. Runs on the main thread.
 */
class RoomPresentation extends Presentation {
    interface Listener {
        /** A message from the room's page, JSON text. */
        void message(String message);

        /** The room went away without the presenter ending it: its display went, or the system took it. */
        void gone();
    }

    private final WebViewClient client;
    private final String address;
    private final Listener listener;
    private WebView webView;
    /** The way back to the room's page, known once it has said its first word. */
    private JavaScriptReplyProxy reply;
    private boolean ended;

    RoomPresentation(Context outerContext, Display display, WebViewClient client, String address, Listener listener) {
        super(outerContext, display);
        this.client = client;
        this.address = address;
        this.listener = listener;
        setOnDismissListener(dialog -> {
            if (webView != null) webView.destroy();
            if (!ended) listener.gone();
        });
    }

    /** Whether this phone's web view can carry the room's messages. */
    static boolean isSupported() {
        return WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER);
    }

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The room is shown only while a show is on: its display stays on as long.
        getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        webView = new WebView(getContext());
        webView.getSettings().setJavaScriptEnabled(true);
        webView.getSettings().setDomStorageEnabled(true);
        // Nobody touches the room's screen: a deck's video and sound play there unasked, as Capacitor lets them in the main view.
        webView.getSettings().setMediaPlaybackRequiresUserGesture(false);
        webView.setWebViewClient(client);
        WebViewCompat.addWebMessageListener(webView, "EmberlinRoom", Collections.singleton(DeckOrigins.APP_ORIGIN), (view, message, source, isMainFrame, replyProxy) -> {
            if (!isMainFrame || message.getType() != WebMessageCompat.TYPE_STRING || message.getData() == null) return;
            reply = replyProxy;
            listener.message(message.getData());
        });
        setContentView(webView);
        webView.loadUrl(address);
    }

    void post(String message) {
        if (reply != null) reply.postMessage(message);
    }

    /** The presenter ends the room: it goes without a word back. */
    void end() {
        ended = true;
        dismiss();
    }
}
