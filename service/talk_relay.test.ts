import { mkdtempSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CloseCode, presenterDeckMessage, slideMessage } from "../src/protocol/live_protocol";
import { LiveTalk } from "./live_talk";
import { startService, type RunningService, type ServiceOptions } from "./server";
import { DECKS_FULL } from "./presenter_side";
import type { CreatedTalk } from "./talk_page";
import { openSocket, type TestSocket } from "./test_support/test_socket";

const SHAPE = '{"mode":"fixed","width":1280.0,"height":720.0}';
const SLIDES = ["<p>one</p>", "<p>two</p>", "<p>three</p>"];

let service: RunningService | null = null;
const sockets: TestSocket[] = [];

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const socket of sockets.splice(0)) socket.ws.terminate();
  await service?.close();
  service = null;
});

async function start(options: Partial<ServiceOptions> = {}) {
  service = await startService({ dataDir: mkdtempSync(join(tmpdir(), "talks-")), ...options });
  const talk = await service.createTalk();
  const token = talk.streamingAddress.split("/s/")[1];
  const socketBase = service.baseUrl.replace("http://", "ws://");
  const connect = (path: string) => {
    const socket = openSocket(socketBase + path);
    sockets.push(socket);
    return socket;
  };
  return {
    talk,
    connect,
    present: () => connect(`/ws/present/${token}`),
    watch: (code = talk.talkCode) => connect(`/ws/watch/${code}`),
  };
}

/** Sends from a presenter and waits until a viewer has the `n`-th message, so ordering is known. */
async function sendAndAwait(from: TestSocket, text: string, viewer: TestSocket, n: number) {
  from.send(text);
  return viewer.message(n);
}

describe("relaying a talk", () => {
  it("tells an early viewer it is waiting, then relays deck, slides and the end", async () => {
    const { present, watch } = await start();
    const viewer = watch();
    expect(await viewer.message(1)).toEqual({ type: "waiting" });
    const presenter = present();
    presenter.send(presenterDeckMessage(SLIDES, SHAPE));
    expect(await viewer.message(2)).toEqual({
      type: "deck",
      slides: SLIDES,
      index: 0,
      shape: { mode: "fixed", width: 1280, height: 720 },
    });
    expect(await sendAndAwait(presenter, slideMessage(2), viewer, 3)).toEqual({
      type: "slide",
      index: 2,
    });
    presenter.send('{"type":"ping"}');
    presenter.send('{"type":"end"}');
    expect(await viewer.message(4)).toEqual({ type: "ended" });
    presenter.ws.close(1000);
    const later = watch();
    expect(await later.message(1)).toEqual({ type: "ended" });
    expect(viewer.received).toHaveLength(4);
  });

  it("gives a late joiner the deck at the current slide, the same for every joiner", async () => {
    const { present, watch } = await start();
    const presenter = present();
    const first = watch();
    await first.message(1);
    presenter.send(presenterDeckMessage(SLIDES, SHAPE));
    await sendAndAwait(presenter, slideMessage(1), first, 3);
    const [a, b] = [watch(), watch()];
    for (const late of [a, b]) {
      expect(await late.message(1)).toMatchObject({ type: "deck", slides: SLIDES, index: 1 });
    }
  });

  it("starts again after an end when the presenter sends a deck", async () => {
    const { present, watch } = await start();
    const presenter = present();
    const viewer = watch();
    await viewer.message(1);
    presenter.send(presenterDeckMessage(SLIDES, SHAPE));
    await sendAndAwait(presenter, '{"type":"end"}', viewer, 3);
    expect(
      await sendAndAwait(presenter, presenterDeckMessage(SLIDES, SHAPE), viewer, 4),
    ).toMatchObject({ type: "deck", index: 0 });
  });

  it("does not send the deck again to viewers when a reconnecting presenter resends it", async () => {
    const { present, watch } = await start();
    const first = present();
    const viewer = watch();
    await viewer.message(1);
    first.send(presenterDeckMessage(SLIDES, SHAPE));
    await sendAndAwait(first, slideMessage(2), viewer, 3);
    first.ws.terminate();
    const again = present();
    again.send(presenterDeckMessage(SLIDES, SHAPE));
    again.send(slideMessage(2));
    again.send(slideMessage(1));
    await vi.waitUntil(() => viewer.received.at(-1)?.index === 1, { timeout: 10_000 });
    expect(viewer.received.slice(2).map((m) => m.type)).not.toContain("deck");
  });

  it("puts viewers on the first slide when a new session sends the same deck", async () => {
    const { present, watch } = await start();
    const first = present();
    const viewer = watch();
    await viewer.message(1);
    first.send(presenterDeckMessage(SLIDES, SHAPE));
    await sendAndAwait(first, slideMessage(2), viewer, 3);
    first.ws.terminate();
    await first.closed;
    expect(await viewer.message(4)).toEqual({ type: "dropped" });
    const next = present();
    next.send(presenterDeckMessage(SLIDES, SHAPE));
    await viewer.message(6);
    expect(viewer.received.slice(4)).toEqual(
      expect.arrayContaining([{ type: "slide", index: 0 }, { type: "resumed" }]),
    );
    expect(await watch().message(1)).toMatchObject({ type: "deck", index: 0 });
  });

  it("lets a newer presenter take over and closes the older one with 4001", async () => {
    const { present, watch } = await start();
    const older = present();
    const viewer = watch();
    await viewer.message(1);
    older.send(presenterDeckMessage(SLIDES, SHAPE));
    await viewer.message(2);
    const newer = present();
    expect((await older.closed).code).toBe(CloseCode.takenOver);
    newer.send(presenterDeckMessage(["<p>other</p>", "<p>deck</p>"], SHAPE));
    expect(await viewer.message(3)).toMatchObject({ slides: ["<p>other</p>", "<p>deck</p>"] });
  });

  it("ignores binary messages and unknown types from a presenter", async () => {
    const { present, watch } = await start();
    const presenter = present();
    const viewer = watch();
    await viewer.message(1);
    presenter.send(Buffer.from("not text"), { binary: true });
    presenter.send('{"type":"cursor","x":1}');
    presenter.send(presenterDeckMessage(SLIDES, SHAPE));
    expect(await viewer.message(2)).toMatchObject({ type: "deck" });
  });

  it("ignores what a viewer sends", async () => {
    const { present, watch } = await start();
    const viewer = watch();
    await viewer.message(1);
    viewer.send('{"type":"slide","index":2}');
    viewer.send('{"type":"end"}');
    const presenter = present();
    expect(
      await sendAndAwait(presenter, presenterDeckMessage(SLIDES, SHAPE), viewer, 2),
    ).toMatchObject({ type: "deck", index: 0 });
  });
});

describe("a presenter that comes and goes", () => {
  it("tells viewers, those who join meanwhile too, that the presenter dropped, and when it is back", async () => {
    const { present, watch } = await start();
    const first = present();
    const viewer = watch();
    await viewer.message(1);
    await sendAndAwait(first, presenterDeckMessage(SLIDES, SHAPE), viewer, 2);
    await sendAndAwait(first, slideMessage(1), viewer, 3);
    first.ws.close(1001);
    expect(await viewer.message(4)).toEqual({ type: "dropped" });
    const late = watch();
    expect(await late.message(1)).toMatchObject({ type: "deck", index: 1 });
    expect(await late.message(2)).toEqual({ type: "dropped" });

    const back = present();
    back.send(presenterDeckMessage(SLIDES, SHAPE));
    back.send(slideMessage(1));
    for (const watcher of [viewer, late]) {
      await vi.waitUntil(() => watcher.received.at(-1)?.type === "resumed", { timeout: 10_000 });
    }
    expect(viewer.received.slice(4)).toEqual([{ type: "resumed" }]);
    const fresh = watch();
    expect(await fresh.message(1)).toMatchObject({ type: "deck", index: 1 });
    expect(await sendAndAwait(back, slideMessage(2), fresh, 2)).toEqual({
      type: "slide",
      index: 2,
    });
  });

  it("says nothing of a presenter that ended before it left, or that never sent a deck", async () => {
    const { present, watch } = await start();
    const idle = present();
    const viewer = watch();
    await viewer.message(1);
    idle.ws.close(1001);
    await idle.closed;
    const presenter = present();
    await sendAndAwait(presenter, presenterDeckMessage(SLIDES, SHAPE), viewer, 2);
    await sendAndAwait(presenter, '{"type":"end"}', viewer, 3);
    presenter.ws.close(1000);
    await presenter.closed;
    const next = present();
    expect(await sendAndAwait(next, presenterDeckMessage(SLIDES, SHAPE), viewer, 4)).toMatchObject({
      type: "deck",
    });
  });

  it("tells whoever opens an ended talk later that it ended, until a presenter starts again", async () => {
    const { present, watch } = await start();
    const presenter = present();
    const viewer = watch();
    await viewer.message(1);
    await sendAndAwait(presenter, presenterDeckMessage(SLIDES, SHAPE), viewer, 2);
    await sendAndAwait(presenter, '{"type":"end"}', viewer, 3);
    presenter.ws.close(1000);
    viewer.ws.close(1000);
    await Promise.all([presenter.closed, viewer.closed]);

    const later = watch();
    expect(await later.message(1)).toEqual({ type: "ended" });
    const again = present();
    expect(await sendAndAwait(again, presenterDeckMessage(SLIDES, SHAPE), later, 2)).toMatchObject({
      type: "deck",
      index: 0,
    });
    expect(await watch().message(1)).toMatchObject({ type: "deck" });
  });
});

describe("telling the presenter its deck is carried", () => {
  it('answers "live" once the deck is taken, and to every ping after it only', async () => {
    const { present } = await start();
    const presenter = present();
    presenter.send('{"type":"ping"}');
    presenter.send(presenterDeckMessage(SLIDES, SHAPE));
    expect(await presenter.message(1)).toEqual({ type: "live" });
    presenter.send(slideMessage(1));
    presenter.send('{"type":"ping"}');
    // Closed behind the messages: every answer arrives before the service's close.
    void presenter.opened.then(() => presenter.ws.close(1000));
    await presenter.closed;
    expect(presenter.received).toEqual([{ type: "live" }, { type: "live" }]);
  });

  it("tells the holder of a streaming address its own talk, and nobody else anything", async () => {
    const { talk } = await start();
    const own = await fetch(talk.streamingAddress);
    expect(own.status).toBe(200);
    expect(own.headers.get("cache-control")).toBe("no-store");
    expect(await own.json()).toEqual({ talkCode: talk.talkCode, talkLink: talk.talkLink });
    const unknown = await fetch(`${service!.baseUrl}/s/NoSuchToken0123456789`);
    expect(unknown.status).toBe(404);
    expect(JSON.stringify(await unknown.json())).not.toContain(talk.talkCode);
  });

  it("answers an expired talk's streaming address with 410", async () => {
    const { talk } = await start({ talkLifetimeMs: -1 });
    expect((await fetch(talk.streamingAddress)).status).toBe(410);
  });
});

describe("refusing connections", () => {
  it.each([
    {
      what: "an unknown token",
      path: "/ws/present/AAAAAAAAAAAAAAAAAAAAAAAA",
      code: CloseCode.unknown,
    },
    { what: "an unknown code", path: "/ws/watch/zzzzzzz", code: CloseCode.unknown },
    { what: "an empty token", path: "/ws/present/", code: CloseCode.unknown },
  ])("closes $what with $code after the handshake", async ({ path, code }) => {
    const { connect } = await start();
    const socket = connect(path);
    await socket.opened;
    expect((await socket.closed).code).toBe(code);
  });

  it("closes both endpoints of an expired talk with 4003", async () => {
    const { present, watch } = await start({ talkLifetimeMs: 0 });
    const [presenter, viewer] = [present(), watch()];
    await Promise.all([presenter.opened, viewer.opened]);
    expect((await presenter.closed).code).toBe(CloseCode.expired);
    expect((await viewer.closed).code).toBe(CloseCode.expired);
  });

  it("turns away the viewer beyond the limit with 4005", async () => {
    const { watch } = await start({ viewerLimit: 2 });
    const admitted = [watch(), watch()];
    await Promise.all(admitted.map((v) => v.message(1)));
    const third = watch();
    await third.opened;
    expect((await third.closed).code).toBe(CloseCode.full);
    admitted[0].ws.close();
    await admitted[0].closed;
    const fourth = watch();
    expect(await fourth.message(1)).toEqual({ type: "waiting" });
  });

  it("answers other upgrade paths with 404", async () => {
    const { connect } = await start();
    const socket = connect("/ws/other");
    await expect(socket.opened).rejects.toThrow(/404/);
  });
});

describe("closing a presenter that misbehaves with 4002", () => {
  it.each([
    { what: "text that is not JSON", text: "hello", reason: /not JSON/ },
    { what: "a JSON array", text: "[1]", reason: /not a JSON object/ },
    { what: "a deck without slides", text: '{"type":"deck"}', reason: /"deck"/ },
    { what: "a slide before the deck", text: slideMessage(0), reason: /first message/ },
    { what: "a fractional index", text: '{"type":"slide","index":1.5}', reason: /"slide"/ },
    {
      what: "a deck over the size limit",
      text: presenterDeckMessage(["x".repeat(2 ** 21)], SHAPE),
      reason: /^Deck too large: this talk service accepts decks up to 2 MB\.$/,
    },
  ])("on $what", async ({ text, reason }) => {
    const { present } = await start({ maxDeckBytes: 2 ** 21 });
    const presenter = present();
    presenter.send(text);
    const closed = await presenter.closed;
    expect(closed.code).toBe(CloseCode.badMessage);
    expect(closed.reason).toMatch(reason);
  });

  it("on a slide outside the deck", async () => {
    const { present, watch } = await start();
    const presenter = present();
    const viewer = watch();
    await viewer.message(1);
    await sendAndAwait(presenter, presenterDeckMessage(SLIDES, SHAPE), viewer, 2);
    presenter.send(slideMessage(3));
    expect((await presenter.closed).code).toBe(CloseCode.badMessage);
  });
});

describe("keeping viewers healthy", () => {
  it("drops a viewer that stops reading while the others get every deck", async () => {
    const { present, watch } = await start();
    const presenter = present();
    const [stuck, healthy] = [watch(), watch()];
    await Promise.all([stuck.message(1), healthy.message(1)]);
    (stuck.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const slide = "y".repeat(1 << 20);
    for (let i = 0; i < 12; i++) {
      await sendAndAwait(presenter, presenterDeckMessage([`${i}${slide}`], SHAPE), healthy, i + 2);
    }
    (stuck.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect((await stuck.closed).code).toBe(1006);
    expect(stuck.received.length).toBeLessThan(13);
  });

  it("drops a viewer that stops answering pings", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { watch } = await start();
    const [silent, lively] = [watch(), watch()];
    await Promise.all([silent.message(1), lively.message(1)]);
    (silent.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const pinged = new Promise((resolve) => lively.ws.once("ping", resolve));
    vi.advanceTimersByTime(30_000);
    await pinged;
    await new Promise((resolve) => lively.ws.once("pong", resolve).ping());
    vi.advanceTimersByTime(30_000);
    (silent.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect((await silent.closed).code).toBe(1006);
    expect(lively.ws.readyState).toBe(lively.ws.OPEN);
  });
});

describe("standing up to a hostile presenter", () => {
  const TEN = Array.from({ length: 10 }, (_, i) => `<p>${i}</p>`);

  async function live(options: Partial<ServiceOptions> = {}) {
    const talk = await start(options);
    const presenter = talk.present();
    const viewer = talk.watch();
    await viewer.message(1);
    await sendAndAwait(presenter, presenterDeckMessage(TEN, SHAPE), viewer, 2);
    return { ...talk, presenter, viewer };
  }

  const slides = (viewer: TestSocket) => viewer.received.filter((m) => m.type === "slide");

  it("reads a deck's shape as its three fields, however deep the rest of it nests", async () => {
    const { present, watch } = await start();
    const viewer = watch();
    await viewer.message(1);
    const deep = '{"a":'.repeat(10_000) + "1" + "}".repeat(10_000);
    present().send(
      `{"type":"deck","slides":["<p>x</p>"],"shape":{"mode":"fixed","width":800,"height":600,"more":${deep}}}`,
    );
    expect(await viewer.message(2)).toEqual({
      type: "deck",
      slides: ["<p>x</p>"],
      index: 0,
      shape: { mode: "fixed", width: 800, height: 600 },
    });
  });

  it("closes only the connection whose message it failed to handle", async () => {
    const { presenter, viewer, watch } = await live();
    vi.spyOn(LiveTalk.prototype, "setSlide").mockImplementationOnce(() => {
      throw new Error("a fault of the service's own");
    });
    presenter.send(slideMessage(3));
    expect(await presenter.closed).toEqual({
      code: CloseCode.badMessage,
      reason: "The service could not handle that message.",
    });
    expect(viewer.ws.readyState).toBe(viewer.ws.OPEN);
    expect(await watch().message(1)).toMatchObject({ type: "deck", slides: TEN });
  });

  it("folds a burst of slide changes into a few, ending on the newest", async () => {
    const { presenter, viewer } = await live();
    await presenter.opened;
    for (let i = 0; i < 1000; i++) presenter.ws.send(slideMessage((i % 9) + 1));
    presenter.ws.send(slideMessage(4));
    await vi.waitUntil(() => slides(viewer).at(-1)?.index === 4, { timeout: 10_000 });
    expect(slides(viewer).length).toBeLessThan(20);
  });

  it("keeps relaying a presenter that sends 1,000 slide changes a second", async () => {
    const { presenter, viewer } = await live();
    await presenter.opened;
    vi.useFakeTimers({ toFake: ["Date"] });
    for (const last of [1, 2, 3]) {
      for (let i = 0; i < 999; i++) presenter.ws.send(slideMessage((i % 9) + 1));
      presenter.ws.send(slideMessage(last));
      await vi.waitUntil(() => slides(viewer).at(-1)?.index === last, { timeout: 10_000 });
      vi.setSystemTime(Date.now() + 1000);
    }
    expect(presenter.ws.readyState).toBe(presenter.ws.OPEN);
  });

  it.each([
    {
      what: "10,000 slide changes at once",
      flood: () => Array.from({ length: 10_000 }, (_, i) => slideMessage(i % 10)),
      reason: "Too many messages: a presenter may send up to 2000 a second.",
    },
    {
      what: "a new deck again and again",
      flood: () => Array.from({ length: 21 }, (_, i) => presenterDeckMessage([`${i}`], SHAPE)),
      reason: "Too many decks: a presenter may send up to 20 a minute.",
    },
  ])("closes a presenter that sends $what with 4002", async ({ flood, reason }) => {
    const { presenter, viewer } = await live();
    await presenter.opened;
    for (const text of flood()) presenter.ws.send(text);
    expect(await presenter.closed).toEqual({ code: CloseCode.badMessage, reason });
    expect(viewer.received.length).toBeLessThan(40);
  });
});

describe("sparing connections that are busy with a long message", () => {
  const BEAT_MS = 100;
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /**
   * A presenter that writes one deck frame by hand, a slice at a time, and
   * never reads, so it answers no ping: only its bytes show it is there.
   */
  async function trickleDeck(url: string, deck: string, slice: number, everyMs: number) {
    const { hostname, port, pathname } = new URL(url);
    const socket = connect(Number(port), hostname);
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    socket.write(
      `GET ${pathname} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\n` +
        "Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n" +
        "Sec-WebSocket-Version: 13\r\n\r\n",
    );
    await new Promise((resolve) => socket.once("data", resolve));
    socket.pause();
    const payload = Buffer.from(deck);
    const header = Buffer.alloc(14);
    header[0] = 0x81; // a whole text message
    header[1] = 0x80 | 127; // masked, 64-bit length
    header.writeBigUInt64BE(BigInt(payload.length), 2); // then a mask of zeros
    socket.write(header);
    for (let at = 0; at < payload.length && !socket.destroyed; at += slice) {
      socket.write(payload.subarray(at, at + slice));
      await pause(everyMs);
    }
    return { socket, closed };
  }

  it("takes a deck whose upload lasts many beats", async () => {
    const { present, watch } = await start({ heartbeatMs: BEAT_MS });
    const viewer = watch();
    await viewer.message(1);
    const url = present().ws.url;
    const slide = "u".repeat(1 << 20);
    const started = Date.now();
    const upload = await trickleDeck(url, presenterDeckMessage([slide], SHAPE), 1 << 15, 25);
    expect(Date.now() - started).toBeGreaterThan(2 * BEAT_MS);
    const cutOff = upload.closed.then(() => "the service cut the upload off");
    expect(await Promise.race([viewer.message(2), cutOff])).toMatchObject({
      type: "deck",
      slides: [slide],
    });
    upload.socket.destroy();
    await upload.closed;
  });

  it("keeps a viewer whose download lasts many beats, and it gets the deck whole", async () => {
    const beat = 600;
    const { present, watch } = await start({ heartbeatMs: beat });
    const viewer = watch();
    await viewer.message(1);
    const raw = (viewer.ws as unknown as { _socket: Socket })._socket;
    raw.pause();
    const slide = "d".repeat(32 << 20);
    present().send(presenterDeckMessage([slide], SHAPE));
    const started = Date.now();
    // Reads one chunk at a time, a few milliseconds apart, as a slow link would.
    const reading = setInterval(() => {
      raw.once("data", () => raw.pause());
      raw.resume();
    }, 5);
    try {
      const deck = await Promise.race([viewer.message(2), viewer.closed]);
      expect(deck).toMatchObject({ type: "deck" });
      expect((deck as { slides: string[] }).slides[0].length).toBe(slide.length);
      expect(Date.now() - started).toBeGreaterThan(2 * beat);
    } finally {
      clearInterval(reading);
      raw.resume();
    }
    expect(viewer.ws.readyState).toBe(viewer.ws.OPEN);
  });
});

describe("releasing decks nobody is watching", () => {
  it("keeps the deck of a presenter that left without an end for an idle hour, then lets it go", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const { present, watch } = await start({ deckIdleMs: 60 * 60_000 });
    const presenter = present();
    const viewer = watch();
    await sendAndAwait(presenter, presenterDeckMessage(SLIDES, SHAPE), viewer, 2);
    presenter.ws.close();
    viewer.ws.close();
    await Promise.all([presenter.closed, viewer.closed]);
    vi.advanceTimersByTime(59 * 60_000);
    const before = watch();
    expect(await before.message(1)).toMatchObject({ type: "deck", slides: SLIDES });
    before.ws.close();
    await before.closed;
    vi.advanceTimersByTime(61 * 60_000);
    expect(await watch().message(1)).toEqual({ type: "waiting" });
  });
});

describe("bounding what a presenter makes the service read", () => {
  /** A presenter on a raw socket, to send a frame's header and only part of its payload. */
  async function rawPresenter(url: string) {
    const { hostname, port, pathname } = new URL(url);
    const socket = connect(Number(port), hostname);
    let received = Buffer.alloc(0);
    const closeFrame = new Promise<{ code: number; reason: string }>((resolve) => {
      socket.on("data", (chunk: Buffer) => {
        received = Buffer.concat([received, chunk]);
        const start = received.indexOf("\r\n\r\n") + 4;
        const frame = received.subarray(start);
        if (start < 4 || frame.length < 2 || frame.length < 2 + frame[1]) return;
        if (frame[0] !== 0x88) return;
        resolve({
          code: frame.readUInt16BE(2),
          reason: frame.subarray(4, 2 + frame[1]).toString(),
        });
      });
    });
    socket.write(
      `GET ${pathname} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\n` +
        "Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n" +
        "Sec-WebSocket-Version: 13\r\n\r\n",
    );
    /** A frame header for a whole message of `size` bytes, masked with zeros. */
    const header = (opcode: number, size: number) => {
      const bytes = Buffer.alloc(14);
      bytes[0] = 0x80 | opcode;
      bytes[1] = 0x80 | 127;
      bytes.writeBigUInt64BE(BigInt(size), 2);
      return bytes;
    };
    return { socket, closeFrame, header };
  }

  it.each([
    { what: "a long text of an unknown type", opcode: 1, opening: '{"type":"junk","data":"' },
    { what: "a long text that names its type last", opcode: 1, opening: '{"slides":["' },
    { what: "a long binary message", opcode: 2, opening: "" },
  ])("closes a presenter that sends $what from its first bytes", async ({ opcode, opening }) => {
    const { present } = await start();
    const raw = await rawPresenter(present().ws.url);
    const size = 32 << 20;
    raw.socket.write(raw.header(opcode, size));
    raw.socket.write(Buffer.from(opening.padEnd(100_000, "x")));
    const { code, reason } = await raw.closeFrame;
    expect(code).toBe(CloseCode.badMessage);
    expect(reason).toMatch(/binary|Only a deck may be longer than 64 KB/);
    raw.socket.destroy();
  });

  it("counts a talk's bytes over reconnections, and takes it again a minute later", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const { present, watch } = await start({
      maxDeckBytes: 1 << 20,
      presenterBytesPerMinute: 2.5 * (1 << 20),
    });
    const viewer = watch();
    await viewer.message(1);
    const deck = (n: number) => presenterDeckMessage([`${n}`.padEnd(900_000, "x")], SHAPE);
    const first = present();
    await sendAndAwait(first, deck(1), viewer, 2);
    first.ws.terminate();
    const second = present();
    await sendAndAwait(second, deck(2), viewer, 3);
    second.send(deck(3));
    const overspent = await second.closed;
    expect(overspent.code).toBe(1013);
    expect(overspent.reason).toMatch(
      /^Too much sent: .* up to 2 MB a minute; try again in \d+ s\.$/,
    );
    expect((await present().closed).code).toBe(1013);
    vi.setSystemTime(Date.now() + 60_000);
    expect(await sendAndAwait(present(), deck(4), viewer, 4)).toMatchObject({ type: "deck" });
  });

  it("reads a large deck off the relaying thread, keeping the slide changes sent after it in order", async () => {
    const { present, watch } = await start();
    const viewer = watch();
    await viewer.message(1);
    const slides = ["a", "b", "c"].map((letter) => letter.repeat(1 << 20));
    const presenter = present();
    presenter.send(presenterDeckMessage(slides, SHAPE));
    presenter.send(slideMessage(2));
    expect(await viewer.message(2)).toMatchObject({ type: "deck", slides, index: 0 });
    expect(await viewer.message(3)).toEqual({ type: "slide", index: 2 });
    expect(presenter.ws.readyState).toBe(presenter.ws.OPEN);
  });
});

describe("bounding the decks held", () => {
  const big = (name: string) => [`<p>${name}</p>${"x".repeat(1500)}`];

  it("lets the unwatched decks go first, and refuses in words a deck that still does not fit", async () => {
    const { present, watch, connect } = await start({ maxHeldDeckBytes: 4000 });
    const second = await service!.createTalk();
    const third = await service!.createTalk();
    const presentTo = (talk: CreatedTalk) =>
      connect(`/ws/present/${talk.streamingAddress.split("/s/")[1]}`);
    const left = present();
    const viewer = watch();
    await sendAndAwait(left, presenterDeckMessage(big("left"), SHAPE), viewer, 2);
    left.ws.close();
    viewer.ws.close();
    await Promise.all([left.closed, viewer.closed]);
    const watched = presentTo(second);
    const secondViewer = watch(second.talkCode);
    await sendAndAwait(watched, presenterDeckMessage(big("watched"), SHAPE), secondViewer, 2);
    // Both fit only once the first talk, which nobody is connected to, lets its deck go.
    const thirdPresenter = presentTo(third);
    const thirdViewer = watch(third.talkCode);
    expect(
      await sendAndAwait(thirdPresenter, presenterDeckMessage(big("third"), SHAPE), thirdViewer, 2),
    ).toMatchObject({ type: "deck", slides: big("third") });
    expect(await watch().message(1)).toEqual({ type: "waiting" });
    // Nothing is left to let go: the watched talk keeps its deck, the new one is refused.
    thirdPresenter.send(presenterDeckMessage([...big("third"), ...big("more")], SHAPE));
    expect(await thirdPresenter.closed).toEqual({ code: CloseCode.badMessage, reason: DECKS_FULL });
    expect(await watch(second.talkCode).message(1)).toMatchObject({ slides: big("watched") });
  });
});
