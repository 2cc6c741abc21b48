package org.emberlin.presenter.logic;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.UnsupportedEncodingException;
import java.net.URLDecoder;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.regex.Pattern;

/**
 * The deck origins: each directory of the temporary directory under a host
 * name of its own, https://<directory>.emberlin.invalid, answered read-only
 * from that directory alone, so that slides share neither the app's origin
 * nor each other's. HTML pages asked for with the agent flag get the frame
 * agent first, which answers the app's scripts and defines its channels.
 */
public final class DeckOrigins {
    public static final String DOMAIN = "emberlin.invalid";
    public static final String APP_ORIGIN = "https://localhost";
    /** The page that shows an HTML text the app posts it. */
    public static final String HTML_VIEW_NAME = "html-view";
    public static final String AGENT_QUERY = "emberlin-agent";
    public static final String CHANNELS_QUERY = "emberlin-channels";

    private static final Pattern DIR_NAME = Pattern.compile("^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$");
    private static final Pattern CHANNEL_NAME = Pattern.compile("^[A-Za-z_$][A-Za-z0-9_$]{0,63}$");
    private static final Pattern HEAD = Pattern.compile("<head(\\s[^>]*)?>", Pattern.CASE_INSENSITIVE);
    private static final Pattern HTML = Pattern.compile("<html(\\s[^>]*)?>", Pattern.CASE_INSENSITIVE);
    private static final Pattern DOCTYPE = Pattern.compile("<!doctype[^>]*>", Pattern.CASE_INSENSITIVE);

    /** The agent's source (a function of the app origin and the channel names) and the HTML view page. */
    public static final class Pages {
        final String agentSource;
        final String htmlView;

        public Pages(String agentSource, String htmlView) {
            this.agentSource = agentSource;
            this.htmlView = htmlView;
        }
    }

    /** One answer: a part of a file to stream, or bytes made here, or a refusal. */
    public static final class Answer {
        public final int status;
        public final String reason;
        public final String type;
        public final Map<String, String> headers;
        /** The file to send from, or null. */
        public final File file;
        /** Where the bytes to send start in the file, and how many there are. */
        public final long offset;
        public final long length;
        /** The body when there is no file. */
        public final byte[] body;

        Answer(int status, String reason, String type, File file, long offset, long length, byte[] body) {
            this.status = status;
            this.reason = reason;
            this.type = type;
            this.file = file;
            this.offset = offset;
            this.length = file != null ? length : body.length;
            this.body = body;
            Map<String, String> headers = new LinkedHashMap<>();
            headers.put("Cache-Control", "no-store");
            headers.put("X-Content-Type-Options", "nosniff");
            // A deck's own pages may frame each other, within the app.
            headers.put("Content-Security-Policy", "frame-ancestors 'self' " + APP_ORIGIN);
            headers.put("Content-Length", String.valueOf(this.length));
            this.headers = headers;
        }

        Answer(int status, String reason, String type, byte[] body) {
            this(status, reason, type, null, 0, 0, body);
        }
    }

    private DeckOrigins() {}

    /** True when a request's host is one of the deck origins' names. */
    public static boolean isDeckHost(String host) {
        return host != null && host.toLowerCase(Locale.ROOT).endsWith("." + DOMAIN);
    }

    /** The directory of the temporary directory that a host name names, or null. */
    public static String dirNameOf(String host) {
        if (!isDeckHost(host)) return null;
        String name = host.toLowerCase(Locale.ROOT);
        name = name.substring(0, name.length() - DOMAIN.length() - 1);
        return DIR_NAME.matcher(name).matches() ? name : null;
    }

    /**
     * The answer to a request of a deck origin.
     *
     * @param encodedPath the URL's path, still percent-encoded
     * @param query the URL's query, still encoded, or null
     * @param range the request's Range header, or null
     */
    public static Answer answer(File tempDir, Pages pages, String scheme, String method, String host, String encodedPath, String query, String range) throws IOException {
        String name = dirNameOf(host);
        if (name == null || !"https".equals(scheme) || !"GET".equals(method)) return notFound();
        if (name.equals(HTML_VIEW_NAME)) {
            return "/".equals(encodedPath) ? html(pages.htmlView) : notFound();
        }
        File root = new File(tempDir, name);
        // The directory itself must be a real directory of the temporary one, no link.
        if (!root.isDirectory() || !root.getCanonicalFile().equals(new File(tempDir.getCanonicalFile(), name))) return notFound();
        File file = DeckPaths.fileFor(root.getCanonicalFile(), encodedPath);
        if (file == null) return notFound();
        String type = DeckPaths.typeOf(file.getName());
        Map<String, String> params = paramsOf(query);
        if (type.equals("text/html") && params.containsKey(AGENT_QUERY)) {
            String page = new String(readAll(file), StandardCharsets.UTF_8);
            return html(withScriptFirst(page, agentScript(pages.agentSource, channelsOf(params.get(CHANNELS_QUERY)))));
        }
        return fileAnswer(file, type, range);
    }

    /** The file, or the part of it that the Range header asks for (206), or 416 when that is none of it. */
    private static Answer fileAnswer(File file, String type, String range) {
        long size = file.length();
        long[] part = ByteRanges.of(range, size);
        if (part == ByteRanges.UNSATISFIABLE) {
            Answer refused = new Answer(416, "Range Not Satisfiable", "text/plain", new byte[0]);
            refused.headers.put("Content-Range", "bytes */" + size);
            return refused;
        }
        Answer answer = part == null
            ? new Answer(200, "OK", type, file, 0, size, null)
            : new Answer(206, "Partial Content", type, file, part[0], part[1] - part[0] + 1, null);
        answer.headers.put("Accept-Ranges", "bytes");
        if (part != null) answer.headers.put("Content-Range", "bytes " + part[0] + "-" + part[1] + "/" + size);
        return answer;
    }

    /** The agent for one page: its source called with the app origin and the valid channel names. */
    static String agentScript(String source, List<String> channels) {
        StringBuilder names = new StringBuilder();
        for (String channel : channels) {
            if (!CHANNEL_NAME.matcher(channel).matches()) continue;
            if (names.length() > 0) names.append(", ");
            names.append('"').append(channel).append('"');
        }
        return "(" + source + ")(\"" + APP_ORIGIN + "\", [" + names + "]);";
    }

    /** Puts a script element first into the page, after its doctype, <html> or <head> tag. */
    static String withScriptFirst(String html, String script) {
        String element = "<script>" + script.replace("</script", "<\\/script") + "</script>";
        for (Pattern anchor : new Pattern[] {HEAD, HTML, DOCTYPE}) {
            java.util.regex.Matcher found = anchor.matcher(html);
            if (found.find()) return html.substring(0, found.end()) + element + html.substring(found.end());
        }
        return element + html;
    }

    private static List<String> channelsOf(String value) {
        List<String> names = new ArrayList<>();
        if (value == null) return names;
        for (String name : value.split(",")) if (!name.isEmpty()) names.add(name);
        return names;
    }

    private static Map<String, String> paramsOf(String query) {
        Map<String, String> params = new LinkedHashMap<>();
        if (query == null) return params;
        for (String pair : query.split("&")) {
            if (pair.isEmpty()) continue;
            int eq = pair.indexOf('=');
            try {
                String key = URLDecoder.decode(eq < 0 ? pair : pair.substring(0, eq), "UTF-8");
                String value = eq < 0 ? "" : URLDecoder.decode(pair.substring(eq + 1), "UTF-8");
                if (!params.containsKey(key)) params.put(key, value);
            } catch (IllegalArgumentException | UnsupportedEncodingException e) {
                // A malformed member asks for nothing.
            }
        }
        return params;
    }

    /** The file's bytes, as API 23 reads them (java.nio.file is API 26). */
    private static byte[] readAll(File file) throws IOException {
        try (InputStream in = new FileInputStream(file)) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[16 * 1024];
            for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
            return out.toByteArray();
        }
    }

    private static Answer html(String text) {
        return new Answer(200, "OK", "text/html", text.getBytes(StandardCharsets.UTF_8));
    }

    public static Answer notFound() {
        return new Answer(404, "Not Found", "text/plain", "Not found".getBytes(StandardCharsets.UTF_8));
    }
}
