package org.emberlin.presenter.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.nio.charset.StandardCharsets;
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
}
