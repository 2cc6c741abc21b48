package org.emberlin.presenter.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import org.junit.Test;

public class WriteFrameTest {
    static byte[] frame(String header, byte[] body) {
        byte[] head = header.getBytes(StandardCharsets.UTF_8);
        byte[] message = new byte[4 + head.length + body.length];
        message[0] = (byte) (head.length >>> 24);
        message[1] = (byte) (head.length >>> 16);
        message[2] = (byte) (head.length >>> 8);
        message[3] = (byte) head.length;
        System.arraycopy(head, 0, message, 4, head.length);
        System.arraycopy(body, 0, message, 4 + head.length, body.length);
        return message;
    }

    @Test
    public void readsHeaderAndBody() {
        byte[] body = {0, 1, 2, (byte) 0xff};
        byte[] message = frame("7\nappend\n/data/cache/déck/a.bin", body);
        WriteFrame parsed = WriteFrame.parse(message);
        assertEquals(7, parsed.id);
        assertTrue(parsed.append);
        assertEquals("/data/cache/déck/a.bin", parsed.path);
        assertEquals(message.length - body.length, parsed.bodyOffset);
        assertEquals(false, WriteFrame.parse(frame("1\nwrite\n/x", new byte[0])).append);
    }

    @Test
    public void refusesMalformedFrames() {
        byte[][] bad = {
            null,
            {0, 0},
            {0, 0, 0, 9, 'a'},
            {(byte) 0xff, (byte) 0xff, (byte) 0xff, (byte) 0xff},
            frame("1\ndelete\n/x", new byte[0]),
            frame("1\nwrite\nrelative/x", new byte[0]),
            frame("one\nwrite\n/x", new byte[0]),
            frame("1\nwrite\n/x\nextra", new byte[0]),
        };
        for (byte[] message : bad) {
            try {
                WriteFrame.parse(message);
                fail("accepted a malformed frame");
            } catch (IllegalArgumentException expected) {
                // refused, as it must be
            }
        }
    }

    @Test
    public void answersEveryWriteWhoseNumberItCanRead() throws IOException {
        File root = Files.createTempDirectory("emberlin-writes-").toFile().getCanonicalFile();
        try {
            File[] roots = {root};
            String inside = root + "/deck.bin";
            assertEquals("3", WriteFrame.apply(roots, frame("3\nwrite\n" + inside, new byte[] {1, 2})));
            assertEquals("4", WriteFrame.apply(roots, frame("4\nappend\n" + inside, new byte[] {3})));
            assertEquals(3, Files.readAllBytes(new File(inside).toPath()).length);
            // A ZIP entry name with a line break makes a header of four lines.
            assertEquals("5\nA write frame's header is malformed.", WriteFrame.apply(roots, frame("5\nwrite\n" + root + "/a\nb", new byte[0])));
            assertEquals("6\nThe app may not write /etc/x.", WriteFrame.apply(roots, frame("6\nwrite\n/etc/x", new byte[0])));
            assertTrue(WriteFrame.apply(roots, frame("7\nwrite\n" + root + "/no/such/dir/x", new byte[0])).startsWith("7\n"));
            assertNull(WriteFrame.apply(roots, frame("x\nwrite\n" + inside, new byte[0])));
            assertNull(WriteFrame.apply(roots, new byte[] {0, 0}));
        } finally {
            Fixtures.removeTree(root);
        }
    }
}
