/*
 * Runs Heartbeat on a fake clock against sockets that only record what is done to them. Most cases
 * describe a peer by its queued bytes and its signs of life, and expect the number of the beat
 * that drops it, or null if it outlasts the run. The last two look at the pings and at a socket
 * that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Heartbeat, type BeatingSocket } from "./heartbeat";

const BEAT_MS = 1_000;

/**
 * Its bufferedAmount is writable, so a test can set what the next beat will see. The callback runs
 * inside ping, which lets a test answer the ping or throw from it.
 */
class FakeSocket implements BeatingSocket {
  bufferedAmount = 0;
  pings = 0;
  terminated = false;

  constructor(private readonly onPing: () => void = () => undefined) {}

  ping(): void {
    this.pings += 1;
    this.onPing();
  }

  terminate(): void {
    this.terminated = true;
  }
}

interface Peer {
  /** Bytes queued for it at each beat; 0 past the end. */
  queued?: number[];
  /** It answers each ping a moment later. */
  answersPings?: boolean;
  /** It sends bytes of its own four times a beat (a long upload, a frame at a time). */
  uploads?: boolean;
}

/** Runs `beats` beats on the fake clock; the beat at which the peer was dropped, or null. */
function droppedAt(peer: Peer, beats: number): number | null {
  const sockets: FakeSocket[] = [];
  const heartbeat = new Heartbeat({
    beatMs: BEAT_MS,
    sockets: () => sockets,
    onFault: () => undefined,
  });
  // The callback needs the heartbeat and the heartbeat needs the list of sockets, so the socket is
  // made last and pushed into the list, which is read afresh at each beat.
  const socket: FakeSocket = new FakeSocket(() => {
    // The answer comes 100 ms after the ping, well before the next beat judges the socket.
    if (peer.answersPings) setTimeout(() => heartbeat.heard(socket), BEAT_MS / 10);
  });
  sockets.push(socket);
  if (peer.uploads) setInterval(() => heartbeat.heard(socket), BEAT_MS / 4);
  try {
    for (let beat = 1; beat <= beats; beat++) {
      // Set before the clock moves, so beat 1 reads queued[0].
      socket.bufferedAmount = peer.queued?.[beat - 1] ?? 0;
      vi.advanceTimersByTime(BEAT_MS);
      if (socket.terminated) return beat;
    }
    return null;
  } finally {
    heartbeat.stop();
  }
}

describe("Heartbeat", () => {
  beforeEach(() => {
    // The Heartbeat constructor starts its interval, so the fake clock must be in place before a
    // test creates one.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<{ name: string; peer: Peer; expected: number | null }>([
    { name: "keeps a peer that answers every ping", peer: { answersPings: true }, expected: null },
    { name: "drops a silent peer at the beat after its ping", peer: {}, expected: 2 },
    {
      name: "keeps a peer that answers no ping while its upload's bytes keep coming",
      peer: { uploads: true },
      expected: null,
    },
    {
      name: "keeps a reader whose download moves at every beat",
      peer: { queued: [9000, 8000, 7000, 6000, 5000, 4000, 3000, 2000, 1000, 500, 100, 50] },
      expected: null,
    },
    {
      name: "keeps a reader with bytes queued that pauses a beat or two",
      peer: { queued: [6000, 5000, 5000, 5000, 4000, 3000, 3000, 3000, 3000, 2000, 1000, 500] },
      expected: null,
    },
    {
      name: "judges a reader stuck for four beats like a quiet one, then drops it",
      peer: { queued: [5000, 5000, 5000, 5000, 5000, 5000, 5000, 5000, 5000, 5000, 5000, 5000] },
      expected: 6,
    },
    {
      name: "judges a reader that went silent after its download only on a ping sent after a quiet beat",
      peer: { queued: [3000] },
      expected: 5,
    },
    {
      name: "keeps a reader that answers the pings sent after its download",
      peer: { queued: [3000, 2000, 2000, 1000], answersPings: true },
      expected: null,
    },
  ])("$name", ({ peer, expected }) => {
    // With 5000 bytes stuck, beat 1 sees them arrive, beats 2 to 4 are spared, beat 5 pings and
    // beat 6 drops. With 3000 queued once, beats 1 and 2 see a change, beat 3 pings without
    // holding the peer to it, beat 4 sends the ping that counts and beat 5 drops.
    expect(droppedAt(peer, 12)).toBe(expected);
  });

  it("pings no reader while its bytes are moving, since the ping waits behind them", () => {
    const sockets = [new FakeSocket()];
    const heartbeat = new Heartbeat({ beatMs: BEAT_MS, sockets: () => sockets, onFault: vi.fn() });
    // Each amount differs from the one before, and the first from the initial 0, so all three
    // beats count as sending.
    for (const queued of [4000, 3000, 2000]) {
      sockets[0].bufferedAmount = queued;
      vi.advanceTimersByTime(BEAT_MS);
    }
    expect(sockets[0].pings).toBe(0);
    heartbeat.stop();
  });

  it("reports a connection it failed to judge and judges the rest", () => {
    // The throw leaves judge by way of ping; the broken socket comes first in the list, so the
    // healthy one is reached only if the loop goes on.
    const broken = new FakeSocket(() => {
      throw new Error("not open");
    });
    const healthy = new FakeSocket();
    const onFault = vi.fn();
    const heartbeat = new Heartbeat({
      beatMs: BEAT_MS,
      sockets: () => [broken, healthy],
      onFault,
    });
    vi.advanceTimersByTime(BEAT_MS);
    expect(onFault).toHaveBeenCalledExactlyOnceWith(broken);
    expect(healthy.pings).toBe(1);
    heartbeat.stop();
    vi.advanceTimersByTime(10 * BEAT_MS);
    expect(healthy.pings).toBe(1);
  });
});
