package org.emberlin.presenter.logic;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;

/**
 * One binary message of the app's file writes: a 4-byte big-endian length,
 * that many bytes of a UTF-8 header of three lines (request number, "write"
 * or "append", absolute path), then the file bytes. Bytes travel as they
 * are, never as Base64 text.
 */
public final class WriteFrame {
    public final int id;
    /** True to add to the file; false to create or empty it first. */
    public final boolean append;
    public final String path;
    /** Where the file bytes begin in the message. */
    public final int bodyOffset;

    private WriteFrame(int id, boolean append, String path, int bodyOffset) {
        this.id = id;
        this.append = append;
        this.path = path;
        this.bodyOffset = bodyOffset;
    }

    /** Reads a message; fails with IllegalArgumentException when it is not a frame. */
    public static WriteFrame parse(byte[] message) {
        if (message == null || message.length < 4) throw new IllegalArgumentException("A write frame is too short.");
        long length = ((message[0] & 0xffL) << 24) | ((message[1] & 0xff) << 16) | ((message[2] & 0xff) << 8) | (message[3] & 0xff);
        if (length > message.length - 4L) throw new IllegalArgumentException("A write frame's header runs past its end.");
        String[] lines = new String(message, 4, (int) length, StandardCharsets.UTF_8).split("\n", -1);
        if (lines.length != 3 || !lines[0].matches("[0-9]{1,9}")) throw new IllegalArgumentException("A write frame's header is malformed.");
        boolean append;
        if (lines[1].equals("append")) append = true;
        else if (lines[1].equals("write")) append = false;
        else throw new IllegalArgumentException("A write frame asks for an unknown operation.");
        if (!lines[2].startsWith("/")) throw new IllegalArgumentException("A write frame's path is not absolute.");
        return new WriteFrame(Integer.parseInt(lines[0]), append, lines[2], 4 + (int) length);
    }

    /**
     * Carries out one message within the roots and gives its answer: "<id>",
     * or "<id>\n<error>". A malformed message is answered with its error too
     * when its request number can be read, so the write it stands for ends;
     * null only when nothing in it says which write it was.
     */
    public static String apply(File[] roots, byte[] message) {
        WriteFrame frame;
        try {
            frame = parse(message);
        } catch (IllegalArgumentException e) {
            int id = idOf(message);
            return id < 0 ? null : id + "\n" + e.getMessage();
        }
        if (!StorageNames.isInsideAny(roots, frame.path)) return frame.id + "\nThe app may not write " + frame.path + ".";
        try (FileOutputStream out = new FileOutputStream(frame.path, frame.append)) {
            out.write(message, frame.bodyOffset, message.length - frame.bodyOffset);
        } catch (IOException | RuntimeException e) {
            return frame.id + "\n" + e.getMessage();
        }
        return String.valueOf(frame.id);
    }

    /** The request number at the start of a header, or -1. */
    static int idOf(byte[] message) {
        if (message == null || message.length < 5) return -1;
        int end = Math.min(message.length, 4 + 10);
        int id = 0;
        for (int i = 4; i < end; i++) {
            byte b = message[i];
            if (b == '\n') return i > 4 ? id : -1;
            if (b < '0' || b > '9') return -1;
            id = id * 10 + (b - '0');
        }
        return -1;
    }
}
