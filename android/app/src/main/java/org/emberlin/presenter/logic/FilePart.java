package org.emberlin.presenter.logic;

import java.io.EOFException;
import java.io.File;
import java.io.FileInputStream;
import java.io.FilterInputStream;
import java.io.IOException;

/** `length` bytes of a file from `offset`, as a stream: the body of a range answer. */
public final class FilePart extends FilterInputStream {
    private long left;

    public FilePart(File file, long offset, long length) throws IOException {
        super(new FileInputStream(file));
        left = length;
        try {
            for (long skipped = 0; skipped < offset; ) {
                long n = in.skip(offset - skipped);
                if (n <= 0) throw new EOFException(file + " is shorter than " + offset + " bytes.");
                skipped += n;
            }
        } catch (IOException e) {
            in.close();
            throw e;
        }
    }

    @Override
    public int read() throws IOException {
        if (left <= 0) return -1;
        int b = in.read();
        if (b >= 0) left--;
        return b;
    }

    @Override
    public int read(byte[] buffer, int offset, int length) throws IOException {
        if (left <= 0) return -1;
        int n = in.read(buffer, offset, (int) Math.min(length, left));
        if (n > 0) left -= n;
        return n;
    }

    @Override
    public long skip(long n) throws IOException {
        long skipped = in.skip(Math.min(n, left));
        left -= skipped;
        return skipped;
    }

    @Override
    public int available() throws IOException {
        return (int) Math.min(in.available(), left);
    }

    @Override
    public boolean markSupported() {
        return false;
    }
}
