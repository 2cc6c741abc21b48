package org.emberlin.presenter.logic;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;

/** Small files made by the tests, and their removal. */
final class Fixtures {
    private Fixtures() {}

    static File write(File file, String text) throws IOException {
        file.getParentFile().mkdirs();
        Files.write(file.toPath(), text.getBytes(StandardCharsets.UTF_8));
        return file;
    }

    static void removeTree(File file) throws IOException {
        if (Files.isDirectory(file.toPath(), java.nio.file.LinkOption.NOFOLLOW_LINKS)) {
            File[] children = file.listFiles();
            if (children != null) for (File child : children) removeTree(child);
        }
        Files.deleteIfExists(file.toPath());
    }
}
