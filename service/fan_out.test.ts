/*
 * Drives FanOut with mock sockets that write to one shared log, so the order of writes across
 * viewers and talks can be compared. The first slice goes out inside send(), and later ones wait
 * for setImmediate, which is faked: a turn passes when a test runs the pending timers.
 */
import type { WebSocket } from "ws";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BYTES_PER_TURN, FanOut, WRITES_PER_TURN } from "./fan_out";

/** Every write of every viewer, in the order they happened. */
let log: string[];

/**
 * Viewers are open sockets named by talk and index, so an entry reads "a0:m". `bufferedAmount` is
 * what a viewer has yet to take in.
 */
function viewers(talk: string, count: number, bufferedAmount = 0): WebSocket[] {
  return Array.from(
    { length: count },
    (_, i) =>
      ({
        readyState: 1,
        OPEN: 1,
        bufferedAmount,
        send: (data: Buffer) => log.push(`${talk}${i}:${data.toString()}`),
        terminate: () => log.push(`${talk}${i}:terminated`),
      }) as unknown as WebSocket,
  );
}

const text = (value: string) => Buffer.from(value);
/**
 * A prefix with its colon, "a1:", picks one viewer; without it, "a1" would match a10 too.
 */
const sentTo = (prefix: string) => log.filter((entry) => entry.startsWith(prefix));

beforeEach(() => {
  log = [];
  // Faking setImmediate alone leaves the real clock running for the duration that `done` is given.
  vi.useFakeTimers({ toFake: ["setImmediate"] });
});
afterEach(() => vi.useRealTimers());

describe("FanOut", () => {
  it("sends to a small audience at once and says how long the writes took", () => {
    const done = vi.fn();
    new FanOut().send(viewers("a", 3), text("m"), 1000, done);
    expect(log).toEqual(["a0:m", "a1:m", "a2:m"]);
    expect(done).toHaveBeenCalledWith(expect.any(Number));
  });

  it("serves a large audience a slice per turn, each viewer once", () => {
    const done = vi.fn();
    // Two full slices and one viewer over, so `done` must still wait after the second slice.
    const count = 2 * WRITES_PER_TURN + 1;
    new FanOut().send(viewers("a", count), text("m"), 1000, done);
    expect(log).toHaveLength(WRITES_PER_TURN);
    // Runs what is pending now but not what that schedules in turn, so it plays a single turn.
    vi.runOnlyPendingTimers();
    expect(log).toHaveLength(2 * WRITES_PER_TURN);
    expect(done).not.toHaveBeenCalled();
    vi.runOnlyPendingTimers();
    expect(new Set(log)).toEqual(new Set(Array.from({ length: count }, (_, i) => `a${i}:m`)));
    expect(done).toHaveBeenCalledOnce();
  });

  it("counts a message in parts as a write per part and viewer", () => {
    const parts = [text("a"), text("b"), text("c"), text("d")];
    new FanOut().send(viewers("a", WRITES_PER_TURN), parts, 1000);
    expect(log).toHaveLength(WRITES_PER_TURN);
    // Four parts a viewer means a slice reaches a quarter as many viewers, each with all its
    // parts.
    expect(new Set(log.map((entry) => entry.split(":")[0])).size).toBe(WRITES_PER_TURN / 4);
    vi.runAllTimers();
    expect(log).toHaveLength(4 * WRITES_PER_TURN);
  });

  it("lets another talk's viewers in between the slices of a large one", () => {
    new FanOut().send(viewers("a", 3 * WRITES_PER_TURN), text("m"), 1000);
    new FanOut().send(viewers("b", 2), text("n"), 1000);
    vi.runAllTimers();
    const lastOfB = log.lastIndexOf("b1:n");
    // Talk a's first slice fills entries 0 to WRITES_PER_TURN - 1, then b0 and b1 follow, ahead of
    // a's second slice.
    expect(lastOfB).toBe(WRITES_PER_TURN + 1);
    expect(sentTo("a")).toHaveLength(3 * WRITES_PER_TURN);
  });

  it("gives two large talks a slice each per turn", () => {
    new FanOut().send(viewers("a", 3 * WRITES_PER_TURN), text("m"), 1000);
    new FanOut().send(viewers("b", 3 * WRITES_PER_TURN), text("n"), 1000);
    vi.runOnlyPendingTimers();
    // Each talk has had one slice in send() and one in the turn just run.
    expect([sentTo("a").length, sentTo("b").length]).toEqual([
      2 * WRITES_PER_TURN,
      2 * WRITES_PER_TURN,
    ]);
    vi.runAllTimers();
  });

  it("keeps one talk's messages in order for every viewer, a small one behind a large one", () => {
    const fanOut = new FanOut();
    // Five viewers are left for a second turn, so the first message is still going out when the
    // second is sent.
    const audience = viewers("a", WRITES_PER_TURN + 5);
    fanOut.send(audience, text("1"), 1000);
    fanOut.send(audience.slice(0, 2), text("2"), 1000);
    // Viewer 0 has the first message already, yet the second waits until the first has reached
    // everyone.
    expect(sentTo("a0:")).toEqual(["a0:1"]);
    vi.runAllTimers();
    for (const i of [0, 1]) expect(sentTo(`a${i}:`)).toEqual([`a${i}:1`, `a${i}:2`]);
    expect(sentTo(`a${WRITES_PER_TURN + 4}:`)).toEqual([`a${WRITES_PER_TURN + 4}:1`]);
  });

  it("hands a large message to a few viewers a turn, within the bytes a turn allows", () => {
    // Four writes of this size fill a turn, so ten viewers take slices of 4, 4 and 2, far below
    // the limit on writes.
    const part = Buffer.alloc(BYTES_PER_TURN / 4, "x");
    const big = new FanOut();
    const neighbours = viewers("n", 10);
    const turnsOf = (run: () => void) => {
      const before = log.length;
      run();
      return log.slice(before);
    };
    const slices = [turnsOf(() => big.send(neighbours, part, Infinity))];
    while (sentTo("n").length < 10) slices.push(turnsOf(() => vi.runOnlyPendingTimers()));
    expect(slices.map((slice) => slice.length)).toEqual([4, 4, 2]);
    expect(sentTo("n").map((entry) => entry.split(":")[0])).toEqual(
      Array.from({ length: 10 }, (_, i) => `n${i}`),
    );
  });

  it("lets another talk's notice out behind a bounded slice of a large deck, every byte in order", () => {
    /** Per viewer, the first byte of each part it was sent; and the bytes handed over so far. */
    const got: string[][] = Array.from({ length: 50 }, () => []);
    let bytesWritten = 0;
    // Viewer 7 goes away once it has the deck's first part.
    const neighbours = got.map(
      (parts, i) =>
        ({
          readyState: 1,
          OPEN: 1,
          bufferedAmount: 0,
          send: (data: Buffer) => {
            bytesWritten += data.length;
            parts.push(String.fromCharCode(data[0]));
            // 3 is the closed state of a socket; the parts that follow must pass this viewer by.
            if (i === 7) (neighbours[i] as { readyState: number }).readyState = 3;
          },
        }) as unknown as WebSocket,
    );
    // The deck's parts come in one a turn, as they are read from the presenter's socket.
    const big = new FanOut();
    const parts = [..."abcdef"];
    // Each part is filled with its own letter, so its first byte identifies it. At half a turn's
    // bytes, a part reaches two viewers a turn and needs 25 turns for all 50, so parts pile up
    // behind one another.
    const partCameIn = () => {
      const mark = parts.shift();
      if (mark) big.send(neighbours, Buffer.alloc(BYTES_PER_TURN / 2, mark), Infinity);
    };
    partCameIn();
    vi.runOnlyPendingTimers();

    // One slice goes out in send() and two more are needed, hence the two turns expected below,
    // however much of the deck is waiting.
    const honest = viewers("h", 2 * WRITES_PER_TURN + 1);
    const bytesBefore = bytesWritten;
    let turns = 0;
    partCameIn();
    new FanOut().send(honest, text("notice"), 1000);
    while (sentTo("h").length < honest.length) {
      vi.runOnlyPendingTimers();
      partCameIn();
      turns++;
    }
    expect(turns).toBe(2);
    // A slice a turn, and one more where a part finds the talk with nothing left to send.
    expect(bytesWritten - bytesBefore).toBeLessThanOrEqual(2 * (turns + 1) * BYTES_PER_TURN);

    while (parts.length > 0) {
      vi.runOnlyPendingTimers();
      partCameIn();
    }
    vi.runAllTimers();
    // Parts that came in before earlier ones were through still reach each viewer from a to f.
    got.forEach((parts, i) => expect(parts).toEqual(i === 7 ? ["a"] : [..."abcdef"]));
  });

  it("sends nothing more once cancelled", () => {
    const fanOut = new FanOut();
    fanOut.send(viewers("a", 2 * WRITES_PER_TURN), text("m"), 1000);
    fanOut.cancel();
    vi.runAllTimers();
    // The slice sent before the cancel stands; the second one never goes out.
    expect(log).toHaveLength(WRITES_PER_TURN);
  });

  it("drops a viewer that has fallen too far behind instead of feeding it", () => {
    // 2000 bytes waiting against a limit of 1000: the viewer is cut off and the message is not
    // written to it.
    new FanOut().send(viewers("a", 1, 2000), text("m"), 1000);
    expect(log).toEqual(["a0:terminated"]);
  });
});
