package org.emberlin.presenter.logic;

import java.io.UnsupportedEncodingException;
import java.net.URLEncoder;

/**
 * The app's page as the room's screen on an external display, in a web view
 * of its own without Capacitor's bridge: the display it goes to, the address
 * it opens at, and the bundle's files it may load.
 */
public final class RoomPage {
    /** The query that makes the app's page the room's screen; its value is the app's directories as JSON. */
    public static final String QUERY = "room";
    /** What the presenter's page reads when the room's view went away without being asked to. */
    public static final String CLOSED = "{\"type\":\"closed\"}";
    private static final String BUNDLE = "public";

    private RoomPage() {}

    /** The first presentation display that is not the phone's own screen, or -1 when there is none. */
    public static int displayToUse(int[] presentationDisplays, int ownDisplay) {
        for (int id : presentationDisplays) if (id != ownDisplay) return id;
        return -1;
    }

    /** The room's address: the directories ride in the query, as the room has no plugin to ask. */
    public static String address(String appOrigin, String temp, String documents, String support, String deckDomain) {
        String json = "{" + field("temp", temp) + "," + field("documents", documents) + "," + field("support", support)
            + "," + field("deckDomain", deckDomain) + "}";
        try {
            // The Charset overload is API 33; the charset's name works from API 1.
            return appOrigin + "/?" + QUERY + "=" + URLEncoder.encode(json, "UTF-8");
        } catch (UnsupportedEncodingException e) {
            throw new IllegalStateException("Every Android has UTF-8.", e);
        }
    }

    /**
     * The bundle's asset that a decoded path of the app's origin reads, or null:
     * the room loads the app's own files only, never the device's.
     */
    public static String assetFor(String path) {
        if (path == null || path.isEmpty() || path.equals("/")) return BUNDLE + "/index.html";
        if (!path.startsWith("/") || path.startsWith("/_capacitor_")) return null;
        for (String segment : path.substring(1).split("/", -1)) {
            if (segment.isEmpty() || segment.equals(".") || segment.equals("..") || segment.contains("\\")) return null;
        }
        return BUNDLE + path;
    }

    private static String field(String name, String value) {
        StringBuilder out = new StringBuilder("\"").append(name).append("\":\"");
        for (char c : value.toCharArray()) {
            if (c == '"' || c == '\\') out.append('\\').append(c);
            else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
            else out.append(c);
        }
        return out.append('"').toString();
    }
}
