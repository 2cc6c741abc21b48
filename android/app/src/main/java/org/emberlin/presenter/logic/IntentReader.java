package org.emberlin.presenter.logic;

import java.util.Locale;

/**
 * Decides what an intent asks of the app. The Android side reads the intent's
 * parts into plain strings; nothing here touches the system.
 */
public final class IntentReader {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final String ACTION_SEND = "android.intent.action.SEND";

    private IntentReader() {}

    /**
     * @param action the intent's action
     * @param data the VIEW intent's address, split by the caller into scheme, host and path
     * @param stream the SEND intent's EXTRA_STREAM address, or null
     */
    public static HandOver read(String action, Address data, String stream, String serviceHost) {
        if (ACTION_VIEW.equals(action) && data != null) {
            String scheme = data.scheme == null ? "" : data.scheme.toLowerCase(Locale.ROOT);
            if (scheme.equals("content") || scheme.equals("file")) return HandOver.deck(data.text);
            String link = TalkLinks.joinLinkFor(data.scheme, data.host, data.path, serviceHost);
            return link == null ? HandOver.NONE : HandOver.talk(link);
        }
        if (ACTION_SEND.equals(action) && stream != null && stream.toLowerCase(Locale.ROOT).startsWith("content:")) {
            return HandOver.deck(stream);
        }
        return HandOver.NONE;
    }

    /** An address in the parts the decision needs. */
    public static final class Address {
        public final String text;
        public final String scheme;
        public final String host;
        public final String path;

        public Address(String text, String scheme, String host, String path) {
            this.text = text;
            this.scheme = scheme;
            this.host = host;
            this.path = path;
        }
    }
}
