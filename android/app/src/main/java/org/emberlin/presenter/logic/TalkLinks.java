package org.emberlin.presenter.logic;

import java.util.Locale;
import java.util.regex.Pattern;

/** Talk links opened as app links: only the talk service's own links carry a talk. */
public final class TalkLinks {
    private static final Pattern LINK_PATH = Pattern.compile("^/p/[A-Za-z0-9-]{1,64}/?$");

    private TalkLinks() {}

    /**
     * The link to hand to the app as "joinTalk", or null when the address is not
     * an https link of the service's host with a talk path.
     */
    public static String joinLinkFor(String scheme, String host, String path, String serviceHost) {
        if (scheme == null || host == null || path == null || serviceHost == null) return null;
        if (!"https".equals(scheme.toLowerCase(Locale.ROOT))) return null;
        if (!host.toLowerCase(Locale.ROOT).equals(serviceHost.toLowerCase(Locale.ROOT))) return null;
        if (!LINK_PATH.matcher(path).matches()) return null;
        return "https://" + host.toLowerCase(Locale.ROOT) + path;
    }
}
