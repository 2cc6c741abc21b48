package org.emberlin.presenter.logic;

import java.io.File;
import java.io.IOException;

/** Names and paths inside the app's own storage, which no outside name may leave. */
public final class StorageNames {
    private static final int MAX_NAME_LENGTH = 200;

    private StorageNames() {}

    /**
     * A file name safe to create in a folder of ours, from a name another app
     * gave: its last segment only, no control characters, never "." or "..".
     */
    public static String safeFileName(String displayName) {
        if (displayName == null) return "deck.embl";
        String name = displayName.replace('\\', '/');
        name = name.substring(name.lastIndexOf('/') + 1);
        StringBuilder kept = new StringBuilder();
        for (int i = 0; i < name.length() && kept.length() < MAX_NAME_LENGTH; i++) {
            char c = name.charAt(i);
            if (c >= 0x20 && c != 0x7f) kept.append(c);
        }
        String safe = kept.toString();
        return safe.isEmpty() || safe.equals(".") || safe.equals("..") ? "deck.embl" : safe;
    }

    /** The folder for one handed-over document: documents/picked/<token>. */
    public static File pickedFolder(File documentsDir, String token) {
        if (!token.matches("[0-9a-f]{16}")) throw new IllegalArgumentException("Bad folder token.");
        return new File(new File(documentsDir, "picked"), token);
    }

    /** True when `path` names a file strictly inside `root`, links resolved. */
    public static boolean isInside(File root, String path) {
        if (path == null || path.isEmpty() || path.indexOf('\0') >= 0) return false;
        try {
            String rootPath = root.getCanonicalPath();
            String target = new File(path).getCanonicalPath();
            return target.startsWith(rootPath + File.separator);
        } catch (IOException e) {
            return false;
        }
    }

    /** True when `path` is inside one of the roots. */
    public static boolean isInsideAny(File[] roots, String path) {
        for (File root : roots) if (isInside(root, path)) return true;
        return false;
    }

    /**
     * Whether `path` may be offered to other apps: only an exported file,
     * directly in the documents directory (the app's own JSON files lie there too).
     */
    public static boolean isExport(File documentsDir, String path) {
        return path != null
            && path.endsWith(".pptx")
            && isInside(documentsDir, path)
            && new File(path).getParentFile() != null
            && isSameFile(new File(path).getParentFile(), documentsDir)
            && new File(path).isFile();
    }

    private static boolean isSameFile(File a, File b) {
        try {
            return a.getCanonicalFile().equals(b.getCanonicalFile());
        } catch (IOException e) {
            return false;
        }
    }

    /**
     * Whether the installer may be handed `path`: only a package the app
     * downloaded itself, in support/updates.
     */
    public static boolean isDownloadedPackage(File supportDir, String path) {
        return path != null
            && path.endsWith(".apk")
            && isInside(new File(supportDir, "updates"), path)
            && new File(path).isFile();
    }
}
