package org.emberlin.presenter.logic;

/**
 * Rules for the app's own origin, https://localhost. The local server also
 * answers any file of the device under /_capacitor_file_/ and documents under
 * /_capacitor_content_/; a slide that framed one of those would run a page at
 * the app's origin, with the plugins in reach. Only the app's own reads may
 * use them, never a document load.
 */
public final class AppOrigin {
    /** Sent with every answer of the app's origin: none of its pages is ever framed. */
    public static final String FRAME_POLICY = "frame-ancestors 'none'";

    private AppOrigin() {}

    /** True when a request of the app's origin must be refused. */
    public static boolean refuses(String path, boolean isDocument) {
        if (path == null) return false;
        boolean fileRead = path.startsWith("/_capacitor_file_") || path.startsWith("/_capacitor_content_");
        return fileRead && isDocument;
    }
}
