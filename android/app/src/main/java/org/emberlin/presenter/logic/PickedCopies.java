package org.emberlin.presenter.logic;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.security.SecureRandom;

/**
 * Copies of documents that another app handed over (the picker, a VIEW or
 * SEND intent), in documents/picked/<token>/<name>. The copy is what the app
 * opens, so its name comes from the document's display name made safe.
 */
public final class PickedCopies {
    private static final SecureRandom RANDOM = new SecureRandom();

    private PickedCopies() {}

    /** Copies `in` and gives the copy's absolute path; a failed copy leaves nothing behind. */
    public static String copy(File documentsDir, String displayName, InputStream in) throws IOException {
        byte[] token = new byte[8];
        RANDOM.nextBytes(token);
        StringBuilder hex = new StringBuilder();
        for (byte b : token) hex.append(String.format("%02x", b));
        File folder = StorageNames.pickedFolder(documentsDir, hex.toString());
        File target = new File(folder, StorageNames.safeFileName(displayName));
        if (!folder.mkdirs()) throw new IOException("Could not make a folder for the document.");
        try (OutputStream out = new FileOutputStream(target)) {
            if (in == null) throw new IOException("The document could not be opened.");
            byte[] buffer = new byte[64 * 1024];
            for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
        } catch (IOException | RuntimeException e) {
            target.delete();
            folder.delete();
            throw e;
        }
        return target.getAbsolutePath();
    }
}
