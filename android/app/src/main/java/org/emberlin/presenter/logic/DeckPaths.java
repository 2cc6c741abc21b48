package org.emberlin.presenter.logic;

import java.io.File;
import java.io.IOException;
import java.io.UnsupportedEncodingException;
import java.net.URLDecoder;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;

/**
 * The deck origin's answers: which file of the temporary directory a URL
 * path names, and as what type. Served read-only; nothing outside the
 * directory and no hidden file is ever named.
 */
public final class DeckPaths {
    private static final Map<String, String> TYPES = new HashMap<>();

    static {
        TYPES.put("html", "text/html");
        TYPES.put("htm", "text/html");
        TYPES.put("css", "text/css");
        TYPES.put("js", "text/javascript");
        TYPES.put("mjs", "text/javascript");
        TYPES.put("json", "application/json");
        TYPES.put("txt", "text/plain");
        TYPES.put("svg", "image/svg+xml");
        TYPES.put("png", "image/png");
        TYPES.put("jpg", "image/jpeg");
        TYPES.put("jpeg", "image/jpeg");
        TYPES.put("gif", "image/gif");
        TYPES.put("webp", "image/webp");
        TYPES.put("avif", "image/avif");
        TYPES.put("ico", "image/x-icon");
        TYPES.put("mp4", "video/mp4");
        TYPES.put("webm", "video/webm");
        TYPES.put("mp3", "audio/mpeg");
        TYPES.put("ogg", "audio/ogg");
        TYPES.put("wav", "audio/wav");
        TYPES.put("woff", "font/woff");
        TYPES.put("woff2", "font/woff2");
        TYPES.put("ttf", "font/ttf");
        TYPES.put("otf", "font/otf");
        TYPES.put("glb", "model/gltf-binary");
        TYPES.put("gltf", "model/gltf+json");
        TYPES.put("wasm", "application/wasm");
    }

    private DeckPaths() {}

    /** The file that `rawPath` (still percent-encoded) names under `root`, or null. */
    public static File fileFor(File root, String rawPath) {
        if (rawPath == null) return null;
        String decoded;
        try {
            // Only "%XX" escapes: a "+" in a path is a plus.
            decoded = URLDecoder.decode(rawPath.replace("+", "%2B"), "UTF-8");
        } catch (IllegalArgumentException | UnsupportedEncodingException e) {
            return null;
        }
        File file = root;
        int segments = 0;
        for (String segment : decoded.split("/")) {
            if (segment.isEmpty()) continue;
            // Dot segments cover "..", "." and hidden files alike.
            if (segment.startsWith(".") || segment.indexOf('\0') >= 0 || segment.indexOf('\\') >= 0) return null;
            file = new File(file, segment);
            segments++;
        }
        if (segments == 0) return null;
        try {
            File real = file.getCanonicalFile();
            if (!real.getPath().startsWith(root.getCanonicalPath() + File.separator)) return null;
            return real.isFile() ? real : null;
        } catch (IOException e) {
            return null;
        }
    }

    /** The content type for a file name; unknown types are plain bytes. */
    public static String typeOf(String name) {
        int dot = name.lastIndexOf('.');
        String type = dot < 0 ? null : TYPES.get(name.substring(dot + 1).toLowerCase(Locale.ROOT));
        return type == null ? "application/octet-stream" : type;
    }
}
