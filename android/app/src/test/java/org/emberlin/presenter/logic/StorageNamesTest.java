package org.emberlin.presenter.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class StorageNamesTest {
    private File root;

    @Before
    public void makeRoot() throws IOException {
        root = Files.createTempDirectory("emberlin-java-").toFile().getCanonicalFile();
    }

    @After
    public void removeRoot() throws IOException {
        Fixtures.removeTree(root);
    }

    @Test
    public void pickedNamesStayOneSegment() {
        String[][] table = {
            {"Quarterly review.embl", "Quarterly review.embl"},
            {"../../shared_prefs/x.xml", "x.xml"},
            {"..\\..\\evil.embl", "evil.embl"},
            {"/absolute/talk.embl", "talk.embl"},
            {"tab\there\u0000.embl", "tabhere.embl"},
            {"..", "deck.embl"},
            {".", "deck.embl"},
            {"dir/", "deck.embl"},
            {"", "deck.embl"},
            {null, "deck.embl"},
        };
        for (String[] row : table) assertEquals(String.valueOf(row[0]), row[1], StorageNames.safeFileName(row[0]));
        assertEquals(200, StorageNames.safeFileName(new String(new char[300]).replace('\0', 'a')).length());
    }

    @Test
    public void pickedFoldersAreNamedByTheirTokenOnly() {
        assertEquals(new File(root, "picked/0123456789abcdef"), StorageNames.pickedFolder(root, "0123456789abcdef"));
        for (String token : new String[] {"../../etc", "0123456789ABCDEF", "short"}) {
            try {
                StorageNames.pickedFolder(root, token);
                throw new AssertionError("accepted " + token);
            } catch (IllegalArgumentException expected) {
                // refused, as it must be
            }
        }
    }

    @Test
    public void pathsInsideARoot() throws IOException {
        File inside = Fixtures.write(new File(root, "a/b.txt"), "x");
        File outside = Files.createTempFile("emberlin-outside-", ".txt").toFile();
        try {
            Files.createSymbolicLink(new File(root, "link").toPath(), outside.toPath());
            assertTrue(StorageNames.isInside(root, inside.getPath()));
            assertTrue(StorageNames.isInside(root, root.getPath() + "/a/../a/b.txt"));
            assertFalse(StorageNames.isInside(root, root.getPath()));
            assertFalse(StorageNames.isInside(root, root.getPath() + "/../x"));
            assertFalse(StorageNames.isInside(root, root.getPath() + "-sibling/x"));
            assertFalse(StorageNames.isInside(root, root.getPath() + "/link"));
            assertFalse(StorageNames.isInside(root, root.getPath() + "/a\0/b.txt"));
            assertFalse(StorageNames.isInside(root, ""));
            assertFalse(StorageNames.isInside(root, null));
            assertTrue(StorageNames.isInsideAny(new File[] {outside.getParentFile(), root}, inside.getPath()));
        } finally {
            outside.delete();
        }
    }

    @Test
    public void onlyADownloadedPackageGoesToTheInstaller() throws IOException {
        File support = new File(root, "support");
        File apk = Fixtures.write(new File(support, "updates/Emberlin_2.0.apk"), "pk");
        File elsewhere = Fixtures.write(new File(root, "documents/picked/Emberlin_2.0.apk"), "pk");
        File notApk = Fixtures.write(new File(support, "updates/notes.txt"), "n");
        assertTrue(StorageNames.isDownloadedPackage(support, apk.getPath()));
        assertFalse(StorageNames.isDownloadedPackage(support, elsewhere.getPath()));
        assertFalse(StorageNames.isDownloadedPackage(support, support.getPath() + "/updates/../../documents/picked/Emberlin_2.0.apk"));
        assertFalse(StorageNames.isDownloadedPackage(support, notApk.getPath()));
        assertFalse(StorageNames.isDownloadedPackage(support, support.getPath() + "/updates/missing.apk"));
        assertFalse(StorageNames.isDownloadedPackage(support, null));
    }

    @Test
    public void onlyAnExportIsShared() throws IOException {
        File documents = new File(root, "documents");
        File export = Fixtures.write(new File(documents, "Q3 review.pptx"), "pk");
        File recents = Fixtures.write(new File(documents, "recents.json"), "[]");
        File picked = Fixtures.write(new File(documents, "picked/0123456789abcdef/other.pptx"), "pk");
        assertTrue(StorageNames.isExport(documents, export.getPath()));
        assertFalse(StorageNames.isExport(documents, recents.getPath()));
        assertFalse(StorageNames.isExport(documents, picked.getPath()));
        assertFalse(StorageNames.isExport(documents, documents.getPath() + "/missing.pptx"));
        assertFalse(StorageNames.isExport(documents, documents.getPath() + "/../documents/picked/0123456789abcdef/other.pptx"));
        assertFalse(StorageNames.isExport(documents, null));
    }
}
