package org.emberlin.presenter.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class DeckPathsTest {
    private File root;
    private File slide;

    @Before
    public void makeDeck() throws IOException {
        root = Files.createTempDirectory("emberlin-deck-").toFile().getCanonicalFile();
        slide = Fixtures.write(new File(root, "deck-0123456789ab/slides/one two+.html"), "<p>1</p>");
        Fixtures.write(new File(root, "deck-0123456789ab/.hidden"), "h");
        Fixtures.write(new File(root.getParentFile(), root.getName() + "-secret.txt"), "s");
    }

    @After
    public void removeDeck() throws IOException {
        Fixtures.removeTree(root);
        new File(root.getParentFile(), root.getName() + "-secret.txt").delete();
    }

    @Test
    public void servesFilesOfTheTemporaryDirectory() {
        assertEquals(slide, DeckPaths.fileFor(root, "/deck-0123456789ab/slides/one%20two+.html"));
        assertEquals(slide, DeckPaths.fileFor(root, "//deck-0123456789ab//slides/one%20two%2B.html"));
    }

    @Test
    public void namesNothingOutsideOrHidden() {
        String[] refused = {
            "/",
            "",
            "/deck-0123456789ab",
            "/deck-0123456789ab/.hidden",
            "/deck-0123456789ab/../../" + root.getName() + "-secret.txt",
            "/deck-0123456789ab/%2e%2e/%2e%2e/" + root.getName() + "-secret.txt",
            "/deck-0123456789ab/slides%5c..%5c..%5csecret.txt",
            "/deck-0123456789ab/slides/one%00.html",
            "/deck-0123456789ab/slides/%zz",
            "/deck-0123456789ab/slides/missing.html",
        };
        for (String path : refused) assertNull(path, DeckPaths.fileFor(root, path));
        assertNull(DeckPaths.fileFor(root, null));
    }

    @Test
    public void contentTypes() {
        String[][] table = {
            {"slide.HTML", "text/html"},
            {"model.glb", "model/gltf-binary"},
            {"photo.jpeg", "image/jpeg"},
            {"data.bin", "application/octet-stream"},
            {"README", "application/octet-stream"},
        };
        for (String[] row : table) assertEquals(row[0], row[1], DeckPaths.typeOf(row[0]));
    }
}
