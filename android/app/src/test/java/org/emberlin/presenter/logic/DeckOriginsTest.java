package org.emberlin.presenter.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class DeckOriginsTest {
    private static final DeckOrigins.Pages PAGES = new DeckOrigins.Pages("(o, n) => {}", "<p>view</p>");
    private File temp;
    private File slide;

    @Before
    public void makeDecks() throws IOException {
        temp = Files.createTempDirectory("emberlin-origins-").toFile().getCanonicalFile();
        slide = Fixtures.write(new File(temp, "deck-0123456789ab/s 1#?%.html"), "<!doctype html><html><head><title>t</title></head><p>1</p>");
        Fixtures.write(new File(temp, "deck-ba9876543210/secret.txt"), "other deck");
        Fixtures.write(new File(temp, "export-engine/host.html"), "<p>engine</p>");
        Fixtures.write(new File(temp, "recents.txt"), "cache root");
    }

    @After
    public void removeDecks() throws IOException {
        Fixtures.removeTree(temp);
    }

    private DeckOrigins.Answer get(String host, String path, String query) throws IOException {
        return DeckOrigins.answer(temp, PAGES, "https", "GET", host, path, query, null);
    }

    @Test
    public void answersEachDirectoryOnItsOwnHostOnly() throws IOException {
        DeckOrigins.Answer found = get("deck-0123456789ab.emberlin.invalid", "/s%201%23%3F%25.html", null);
        assertEquals(200, found.status);
        assertEquals(slide, found.file);
        assertEquals("text/html", found.type);
        assertEquals("frame-ancestors 'self' https://localhost", found.headers.get("Content-Security-Policy"));
        String[][] refused = {
            {"deck-0123456789ab.emberlin.invalid", "/../deck-ba9876543210/secret.txt"},
            {"deck-0123456789ab.emberlin.invalid", "/%2e%2e/deck-ba9876543210/secret.txt"},
            {"deck-0123456789ab.emberlin.invalid", "/../recents.txt"},
            {"deck-0123456789ab.emberlin.invalid", "/../export-engine/host.html"},
            {"emberlin.invalid", "/deck-0123456789ab/s%201%23%3F%25.html"},
            {"deck.emberlin.invalid", "/deck-0123456789ab/s%201%23%3F%25.html"},
            {"Deck_0123456789ab.emberlin.invalid", "/secret.txt"},
            {"deck-0123456789ab.emberlin.invalid.example", "/s%201%23%3F%25.html"},
            {"localhost", "/s%201%23%3F%25.html"},
        };
        for (String[] request : refused) assertEquals(request[0] + request[1], 404, get(request[0], request[1], null).status);
        assertEquals(404, DeckOrigins.answer(temp, PAGES, "http", "GET", "deck-0123456789ab.emberlin.invalid", "/s%201%23%3F%25.html", null, null).status);
        assertEquals(404, DeckOrigins.answer(temp, PAGES, "https", "POST", "deck-0123456789ab.emberlin.invalid", "/s%201%23%3F%25.html", null, null).status);
        assertEquals(200, get("export-engine.emberlin.invalid", "/host.html", null).status);
    }

    @Test
    public void answersARangeOfAFileWith206AndNoneOfItWith416() throws IOException {
        Fixtures.write(new File(temp, "deck-0123456789ab/clip.webm"), "0123456789");
        // Range header, status, Content-Range, body.
        String[][] cases = {
            {null, "200", null, "0123456789"},
            {"bytes=0-4", "206", "bytes 0-4/10", "01234"},
            {"bytes=3-6", "206", "bytes 3-6/10", "3456"},
            {"bytes=5-", "206", "bytes 5-9/10", "56789"},
            {"bytes=-4", "206", "bytes 6-9/10", "6789"},
            {"bytes=-100", "206", "bytes 0-9/10", "0123456789"},
            {"bytes=3-1000", "206", "bytes 3-9/10", "3456789"},
            {"bytes=10-", "416", "bytes */10", ""},
            {"bytes=99999999999999999999-", "416", "bytes */10", ""},
            {"bytes=-0", "416", "bytes */10", ""},
            {"bytes=6-3", "416", "bytes */10", ""},
            {"bytes=0-1,3-4", "200", null, "0123456789"},
            {"items=0-3", "200", null, "0123456789"},
            {"bytes=x-3", "200", null, "0123456789"},
        };
        for (String[] c : cases) {
            DeckOrigins.Answer answer = DeckOrigins.answer(temp, PAGES, "https", "GET", "deck-0123456789ab.emberlin.invalid", "/clip.webm", null, c[0]);
            assertEquals(c[0], Integer.parseInt(c[1]), answer.status);
            assertEquals(c[0], c[2], answer.headers.get("Content-Range"));
            assertEquals(c[0], c[3], bodyOf(answer));
            assertEquals(c[0], String.valueOf(c[3].length()), answer.headers.get("Content-Length"));
            if (answer.status != 416) assertEquals(c[0], "bytes", answer.headers.get("Accept-Ranges"));
        }
        // A page made here is whole whatever part is asked for.
        DeckOrigins.Answer page = DeckOrigins.answer(temp, PAGES, "https", "GET", "deck-0123456789ab.emberlin.invalid", "/s%201%23%3F%25.html", "emberlin-agent=1", "bytes=0-1");
        assertEquals(200, page.status);
        assertTrue(bodyOf(page).endsWith("<p>1</p>"));
    }

    private static String bodyOf(DeckOrigins.Answer answer) throws IOException {
        if (answer.file == null) return new String(answer.body, StandardCharsets.UTF_8);
        try (InputStream in = new FilePart(answer.file, answer.offset, answer.length)) {
            java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream();
            for (int b; (b = in.read()) >= 0; ) out.write(b);
            return new String(out.toByteArray(), StandardCharsets.UTF_8);
        }
    }

    @Test
    public void putsTheAgentFirstIntoHtmlAskedForWithIt() throws IOException {
        DeckOrigins.Answer page = get("deck-0123456789ab.emberlin.invalid", "/s%201%23%3F%25.html", "emberlin-agent=1&emberlin-channels=EmberlinExport%2Cbad-name%2C_b");
        assertNull(page.file);
        String text = new String(page.body, StandardCharsets.UTF_8);
        assertEquals("<!doctype html><html><head><script>((o, n) => {})(\"https://localhost\", [\"EmberlinExport\", \"_b\"]);</script><title>t</title></head><p>1</p>", text);
        assertEquals("<p>view</p>", new String(get("html-view.emberlin.invalid", "/", null).body, StandardCharsets.UTF_8));
        assertEquals(404, get("html-view.emberlin.invalid", "/x", null).status);
    }

    @Test
    public void anchorsTheScriptAsTheDesktopDoes() {
        String s = "<script>x</script>";
        assertEquals("<HTML lang=en>" + s + "<p>", DeckOrigins.withScriptFirst("<HTML lang=en><p>", "x"));
        assertEquals("<!DOCTYPE html>" + s + "<p>", DeckOrigins.withScriptFirst("<!DOCTYPE html><p>", "x"));
        assertEquals(s + "<p>", DeckOrigins.withScriptFirst("<p>", "x"));
        assertEquals("<head><script>a<\\/script>b</script>", DeckOrigins.withScriptFirst("<head>", "a</script>b"));
        assertTrue(DeckOrigins.agentScript("f", java.util.Arrays.asList("a\"b", "ok")).endsWith("[\"ok\"]);"));
    }
}
