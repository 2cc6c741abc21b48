/*
 * Builds masked client frames by hand, joins them into one byte stream and feeds that to the
 * sniffer in pieces of a chosen size. What the sniffer last reported for each message is then
 * compared with what went in. The cases cover messages split over frames, control frames between
 * the parts, and a length known before the payload has arrived.
 */
import { describe, expect, it } from "vitest";
import { MessageSniffer, SNIFFED_BYTES, type MessageSoFar } from "./message_sniffer";

/** A client frame: masked with `mask`, its length in the shortest form that holds it. */
function frame(opcode: number, payload: Buffer, fin = true, mask = [1, 2, 3, 4]): Buffer {
  const size = payload.length;
  // The high bit marks the frame as masked. 15 bytes fit in the second byte itself (0x8f), 39,990
  // need code 126 and two more bytes, and 200,000 need code 127 and eight.
  const length =
    size < 126
      ? Buffer.from([0x80 | size])
      : size < 0x10000
        ? Buffer.from([0x80 | 126, size >> 8, size & 0xff])
        : Buffer.concat([Buffer.from([0x80 | 127]), bigEndian64(size)]);
  const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i & 3]));
  return Buffer.concat([
    Buffer.from([(fin ? 0x80 : 0) | opcode]),
    length,
    Buffer.from(mask),
    masked,
  ]);
}

function bigEndian64(value: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(value));
  return bytes;
}

/** What the sniffer last told of each message, with the stream fed `pieceBytes` at a time. */
function sniff(stream: Buffer, pieceBytes: number): MessageSoFar[] {
  const seen: MessageSoFar[] = [];
  const sniffer = new MessageSniffer((message) => {
    // The sniffer reports one growing object many times per message, so comparing by identity
    // keeps a single entry for each.
    if (seen.at(-1) !== message) seen.push(message);
  });
  for (let at = 0; at < stream.length; at += pieceBytes) {
    sniffer.push(stream.subarray(at, at + pieceBytes));
  }
  return seen.map((message) => ({ ...message, head: Buffer.from(message.head) }));
}

const text = (length: number, start = '{"type":"deck","slides":["') =>
  Buffer.from(start.padEnd(length, "x"));

describe("MessageSniffer", () => {
  // The deck travels as parts of 10, 39,990 and 30,000 bytes with a ping in between. As the first
  // part is shorter than `SNIFFED_BYTES`, its head has to be joined from two frames, each unmasked
  // from its own start.
  const long = text(70_000);
  const stream = Buffer.concat([
    frame(1, Buffer.from('{"type":"ping"}')),
    frame(9, Buffer.from("ping")),
    frame(1, long.subarray(0, 10), false),
    frame(9, Buffer.from("in between")),
    frame(0, long.subarray(10, 40_000), false),
    frame(0, long.subarray(40_000), true),
    frame(2, Buffer.alloc(200_000)),
  ]);

  // Pieces of one byte split every header and mask, while the last size delivers the whole stream
  // in one push.
  it.each([1, 7, 4096, stream.length])(
    "follows messages across frames and chunks of %i bytes",
    (pieceBytes) => {
      // Three entries come back from seven frames: the pings are control frames and leave no
      // message.
      const [ping, deck, binary] = sniff(stream, pieceBytes);
      expect(ping).toMatchObject({ binary: false, received: 15, declared: 15 });
      expect(ping.head.toString()).toBe('{"type":"ping"}');
      expect(deck).toMatchObject({ binary: false, received: long.length, declared: long.length });
      expect(deck.head.toString()).toBe(long.subarray(0, SNIFFED_BYTES).toString());
      expect(binary).toMatchObject({ binary: true, received: 200_000, declared: 200_000 });
    },
  );

  it("knows a frame's whole length from its first bytes", () => {
    const big = frame(1, text(1_000_000, '{"type":"junk"'));
    const told: number[] = [];
    const sniffer = new MessageSniffer((message) => told.push(message.declared));
    // The header takes 14 bytes here: 2, then 8 of length, then 4 of mask. The 32 payload bytes
    // after it cause one report, whose declared length is 32 received plus 999,968 still to come.
    sniffer.push(big.subarray(0, 14 + SNIFFED_BYTES));
    expect(told).toEqual([1_000_000]);
  });
});
