package org.emberlin.presenter.harness;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.UnsupportedEncodingException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.URI;
import java.net.URLDecoder;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.Executors;
import org.emberlin.presenter.logic.AppOrigin;
import org.emberlin.presenter.logic.ClickerKeys;
import org.emberlin.presenter.logic.DeckOrigins;
import org.emberlin.presenter.logic.FilePart;
import org.emberlin.presenter.logic.HandOver;
import org.emberlin.presenter.logic.IntentReader;
import org.emberlin.presenter.logic.LaunchIntents;
import org.emberlin.presenter.logic.PickedCopies;
import org.emberlin.presenter.logic.RendererLoss;
import org.emberlin.presenter.logic.RoomPage;
import org.emberlin.presenter.logic.StorageNames;
import org.emberlin.presenter.logic.WriteFrame;

/**
 * The native side's decisions for the end-to-end tests of the Android web
 * code: a loopback HTTP server that answers with the same logic classes that
 * EmberlinPlugin, FileWrites and DeckOriginClient use on a device, so the
 * simulated device decides nothing on its own. Prints its port, then serves
 * until its input closes.
 *
 * Arguments: temporary, documents and support directories, the Android
 * bundle's directory, the talk service's host.
 */
public final class NativeSide {
    private final File temp;
    private final File documents;
    private final File support;
    private final DeckOrigins.Pages pages;
    private final String serviceHost;
    private final LaunchIntents launches = new LaunchIntents();
    private final Map<String, Object> intents = new HashMap<>();
    /** What each launch intent handed over, for an activity rebuilt with it. */
    private final Map<String, HandOver> launchHandOvers = new HashMap<>();
    private final RendererLoss rendererLoss = new RendererLoss();

    private NativeSide(String[] args) throws IOException {
        temp = new File(args[0]).getCanonicalFile();
        documents = new File(args[1]).getCanonicalFile();
        support = new File(args[2]).getCanonicalFile();
        File bundle = new File(args[3]);
        pages = new DeckOrigins.Pages(read(new File(bundle, "frame-agent.js")), read(new File(bundle, "html-view.html")));
        serviceHost = args[4];
    }

    public static void main(String[] args) throws IOException {
        NativeSide side = new NativeSide(args);
        HttpServer server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.setExecutor(Executors.newFixedThreadPool(8));
        server.createContext("/", exchange -> {
            try {
                side.handle(exchange);
            } catch (IOException | RuntimeException e) {
                side.send(exchange, 500, "text/plain", e.toString().getBytes(StandardCharsets.UTF_8), null);
            }
        });
        server.start();
        System.out.println(server.getAddress().getPort());
        System.out.flush();
        // The test ends the process by closing its input.
        while (System.in.read() >= 0) {
            // keep serving
        }
        server.stop(0);
        System.exit(0);
    }

    private void handle(HttpExchange exchange) throws IOException {
        Map<String, String> q = query(exchange.getRequestURI().getRawQuery());
        byte[] body = readAll(exchange.getRequestBody());
        switch (exchange.getRequestURI().getPath()) {
            case "/deck": {
                URI url = URI.create(q.get("url"));
                DeckOrigins.Answer answer = DeckOrigins.answer(temp, pages, url.getScheme(), q.get("method"), url.getHost(), url.getRawPath(), url.getRawQuery(), q.get("range"));
                byte[] bytes = answer.body;
                if (answer.file != null) {
                    try (InputStream part = new FilePart(answer.file, answer.offset, answer.length)) {
                        bytes = readAll(part);
                    }
                }
                send(exchange, answer.status, answer.type, bytes, answer.headers);
                return;
            }
            case "/directories":
                text(exchange, DeckOrigins.DOMAIN);
                return;
            case "/room-address":
                // The directories as the plugin's directories call gave them to the app.
                text(exchange, RoomPage.address(DeckOrigins.APP_ORIGIN, q.get("temp"), q.get("documents"), q.get("support"), DeckOrigins.DOMAIN));
                return;
            case "/app-request":
                text(exchange, (AppOrigin.refuses(q.get("path"), "1".equals(q.get("document"))) ? "refuse" : "pass") + "\n" + AppOrigin.FRAME_POLICY);
                return;
            case "/write": {
                String answer = WriteFrame.apply(new File[] {temp, documents, support}, body);
                text(exchange, answer == null ? "" : answer);
                return;
            }
            case "/intent": {
                String[] parts = new String(body, StandardCharsets.UTF_8).split("\n", -1);
                String data = parts[1].isEmpty() ? null : parts[1];
                IntentReader.Address address = data == null ? null : address(data);
                HandOver handOver = IntentReader.read(parts[0], address, parts[2].isEmpty() ? null : parts[2], serviceHost);
                // Intents are objects on a device; here one object stands for each id.
                Object intent = intents.computeIfAbsent(q.get("id"), id -> new Object());
                if ("1".equals(q.get("launch"))) {
                    launchHandOvers.put(q.get("id"), handOver);
                    launches.launched(intent, handOver);
                    text(exchange, "");
                } else {
                    HandOver act = launches.onNewIntent(intent, handOver);
                    text(exchange, act.kind + "\n" + (act.value == null ? "" : act.value));
                }
                return;
            }
            case "/renderer-gone":
                rendererLoss.happened("1".equals(q.get("crashed")));
                text(exchange, "");
                return;
            case "/rebuilt": {
                // EmberlinPlugin.load in the rebuilt activity, given the launch intent again.
                String lost = rendererLoss.take();
                launches.launched(intents.get(q.get("id")), RendererLoss.launchAfter(lost, launchHandOvers.get(q.get("id"))));
                text(exchange, lost == null ? "" : lost);
                return;
            }
            case "/initial": {
                String value = launches.takeInitial(HandOver.Kind.valueOf(q.get("kind")));
                text(exchange, value == null ? "" : value);
                return;
            }
            case "/copy":
                try (InputStream in = new FileInputStream(q.get("source"))) {
                    text(exchange, PickedCopies.copy(documents, q.get("name"), in));
                }
                return;
            case "/rename": {
                File[] roots = {temp, documents, support};
                String from = q.get("from");
                String to = q.get("to");
                if (!StorageNames.isInsideAny(roots, from) || !StorageNames.isInsideAny(roots, to)) {
                    send(exchange, 403, "text/plain", "The app may only rename its own files.".getBytes(StandardCharsets.UTF_8), null);
                } else if (!new File(from).renameTo(new File(to))) {
                    send(exchange, 409, "text/plain", ("Could not rename " + from + ".").getBytes(StandardCharsets.UTF_8), null);
                } else {
                    text(exchange, "");
                }
                return;
            }
            case "/share":
                text(exchange, StorageNames.isExport(documents, q.get("path")) ? "ok" : "Only an exported file can be shared.");
                return;
            case "/install":
                text(exchange, StorageNames.isDownloadedPackage(support, q.get("path")) ? "ok" : "Only a package the app downloaded can be installed.");
                return;
            case "/key": {
                ClickerKeys.Decision decision = ClickerKeys.decide(Integer.parseInt(q.get("code")), true, 0, false, "1".equals(q.get("presenting")));
                text(exchange, (decision.command == null ? "" : decision.command) + "\n" + decision.consumed);
                return;
            }
            default:
                send(exchange, 404, "text/plain", new byte[0], null);
        }
    }

    private static IntentReader.Address address(String text) {
        URI uri = URI.create(text);
        return new IntentReader.Address(text, uri.getScheme(), uri.getHost(), uri.getRawPath());
    }

    private void text(HttpExchange exchange, String text) throws IOException {
        send(exchange, 200, "text/plain; charset=utf-8", text.getBytes(StandardCharsets.UTF_8), null);
    }

    private void send(HttpExchange exchange, int status, String type, byte[] body, Map<String, String> headers) throws IOException {
        exchange.getResponseHeaders().set("Content-Type", type);
        if (headers != null) {
            // The server writes the length itself, from the body it is given.
            for (Map.Entry<String, String> header : headers.entrySet()) {
                if (!header.getKey().equalsIgnoreCase("Content-Length")) exchange.getResponseHeaders().set(header.getKey(), header.getValue());
            }
        }
        exchange.sendResponseHeaders(status, body.length == 0 ? -1 : body.length);
        try (OutputStream out = exchange.getResponseBody()) {
            out.write(body);
        }
    }

    private static Map<String, String> query(String raw) throws UnsupportedEncodingException {
        Map<String, String> params = new HashMap<>();
        if (raw == null) return params;
        for (String pair : raw.split("&")) {
            int eq = pair.indexOf('=');
            if (eq > 0) params.put(URLDecoder.decode(pair.substring(0, eq), "UTF-8"), URLDecoder.decode(pair.substring(eq + 1), "UTF-8"));
        }
        return params;
    }

    private static byte[] readAll(InputStream in) throws IOException {
        java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream();
        byte[] buffer = new byte[64 * 1024];
        for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
        return out.toByteArray();
    }

    private static String read(File file) throws IOException {
        return new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8);
    }
}
