package org.emberlin.presenter.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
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
        return DeckOrigins.answer(temp, PAGES, "https", "GET", host, path, query);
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
        assertEquals(404, DeckOrigins.answer(temp, PAGES, "http", "GET", "deck-0123456789ab.emberlin.invalid", "/s%201%23%3F%25.html", null).status);
        assertEquals(404, DeckOrigins.answer(temp, PAGES, "https", "POST", "deck-0123456789ab.emberlin.invalid", "/s%201%23%3F%25.html", null).status);
        assertEquals(200, get("export-engine.emberlin.invalid", "/host.html", null).status);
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
