/*
 * Runs a real talk service for each test and speaks to it as presenters and viewers over real
 * connections, judging it by what viewers receive and by the code and reason a presenter is closed
 * with. Viewers' messages are counted from 1: a test usually waits for a viewer's first before
 * presenting, so the deck is its second. Where a WebSocket client is too well behaved, the tests
 * write the handshake and frames by hand on a plain TCP socket.
 */
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CloseCode, presenterDeckMessage, slideMessage } from "../src/protocol/live_protocol";
import { LiveTalk } from "./live_talk";
import type { ServiceOptions } from "./server";
import { DECKS_FULL } from "./presenter_side";
import type { CreatedTalk } from "./talk_page";
import {
  sendAndAwait,
  SHAPE,
  SLIDES,
  startTalkService,
  stopTalkService,
} from "./test_support/talk_service";
import type { TestSocket } from "./test_support/test_socket";

// Real timers return before the service is stopped, so that whatever stopping it waits for runs on
// the real clock.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await stopTalkService();
});

const start = startTalkService;

describe("closing a presenter that misbehaves with 4002", () => {
  // A message is checked by itself before it is held against the talk: the fractional index also
  // comes before any deck, yet its reason names the "slide" message's fields and not the missing
  // deck.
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
    // This is the 2 MB named in the last case's reason. That case's slide text alone is 2 ** 21
    // characters, so the JSON around it takes the message past the limit.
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
    // A whole number passes the check of the message's fields; only the deck already in place can
    // show that 3 lies outside it.
    presenter.send(slideMessage(3));
    expect((await presenter.closed).code).toBe(CloseCode.badMessage);
  });
});

describe("standing up to a hostile presenter", () => {
  const TEN = Array.from({ length: 10 }, (_, i) => `<p>${i}</p>`);

  // Gives a talk whose viewer already holds a deck of ten slides, so indexes 0 to 9 are valid and
  // the viewer has had two messages before a test begins.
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
    // Each of the 10,000 levels puts three characters outside strings, about 30,000 in all, far
    // below MOST_STRUCTURE_CHARS. The message is therefore read rather than refused for its
    // structure, and `toEqual` fails if `more` is passed on.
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
    // The prototype is patched because the talk object lives inside the service. Only the next
    // call throws, so later slide changes would work again.
    vi.spyOn(LiveTalk.prototype, "setSlide").mockImplementationOnce(() => {
      throw new Error("a fault of the service's own");
    });
    presenter.send(slideMessage(3));
    expect(await presenter.closed).toEqual({
      code: CloseCode.badMessage,
      reason: "The service could not handle that message.",
    });
    // The talk must outlive the failed connection: its viewer stays connected, and one who joins
    // afterwards still gets the deck.
    expect(viewer.ws.readyState).toBe(viewer.ws.OPEN);
    expect(await watch().message(1)).toMatchObject({ type: "deck", slides: TEN });
  });

  it("folds a burst of slide changes into a few, ending on the newest", async () => {
    const { presenter, viewer } = await live();
    await presenter.opened;
    // The indexes run from 1 to 9 and around again, so no two neighbours are equal and a low count
    // cannot come from dropping repeats. With the last change this is 1,001 messages, within the
    // 2,000 a second allowed.
    for (let i = 0; i < 1000; i++) presenter.ws.send(slideMessage((i % 9) + 1));
    presenter.ws.send(slideMessage(4));
    await vi.waitUntil(() => slides(viewer).at(-1)?.index === 4, { timeout: 10_000 });
    expect(slides(viewer).length).toBeLessThan(20);
  });

  it("keeps relaying a presenter that sends 1,000 slide changes a second", async () => {
    const { presenter, viewer } = await live();
    await presenter.opened;
    // Only the date is faked, so that the test moves the clock on by a second between rounds,
    // however fast they run. Each round sends 1,000 changes; all three within one second would be
    // 3,000, past the limit of 2,000.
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
      // Twenty-one decks are one more than a minute allows, even without counting the one `live`
      // has sent.
      flood: () => Array.from({ length: 21 }, (_, i) => presenterDeckMessage([`${i}`], SHAPE)),
      reason: "Too many decks: a presenter may send up to 20 a minute.",
    },
  ])("closes a presenter that sends $what with 4002", async ({ flood, reason }) => {
    const { presenter, viewer } = await live();
    await presenter.opened;
    for (const text of flood()) presenter.ws.send(text);
    expect(await presenter.closed).toEqual({ code: CloseCode.badMessage, reason });
    // The viewer is spared the flood too: twenty relayed decks fit under this bound, thousands of
    // slide changes relayed one by one would not.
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
    // Listened for before anything is written, so that a cut-off at any point of the upload is
    // noticed.
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    socket.write(
      `GET ${pathname} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\n` +
        "Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n" +
        "Sec-WebSocket-Version: 13\r\n\r\n",
    );
    // The first data is the answer to the upgrade request. Frames may be sent only after it, and
    // from then on nothing is read.
    await new Promise((resolve) => socket.once("data", resolve));
    socket.pause();
    const payload = Buffer.from(deck);
    // The longest header a client frame can have: 2 bytes, 8 of length and 4 of mask. XOR with a
    // mask of zeros changes nothing, so the payload can be written as it is.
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
    // The 1 MB slide and the JSON around it take 33 writes of up to 32 KB, 25 ms apart: over 800
    // ms, or eight beats of 100 ms. The check below makes sure that the upload really outlasted
    // two of them.
    const upload = await trickleDeck(url, presenterDeckMessage([slide], SHAPE), 1 << 15, 25);
    expect(Date.now() - started).toBeGreaterThan(2 * BEAT_MS);
    // If the service closes the connection, the race ends with this sentence and the test fails
    // with it, rather than waiting for a deck that will not come.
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
    // The TCP socket beneath the WebSocket client. While it is paused the client sees no pings
    // either, so it cannot answer them in time.
    const raw = (viewer.ws as unknown as { _socket: Socket })._socket;
    raw.pause();
    // At 64 KB a read, 32 MB take 512 reads, 5 ms apart: about 2.5 seconds, against the 1.2
    // seconds of two beats.
    const slide = "d".repeat(32 << 20);
    present().send(presenterDeckMessage([slide], SHAPE));
    const started = Date.now();
    // Reads one chunk at a time, a few milliseconds apart, as a slow link would.
    const reading = setInterval(() => {
      // The client's own listener gets the same chunk, so the message is still put together while
      // this one stops the flow after each read.
      raw.once("data", () => raw.pause());
      raw.resume();
    }, 5);
    try {
      const deck = await Promise.race([viewer.message(2), viewer.closed]);
      expect(deck).toMatchObject({ type: "deck" });
      expect((deck as { slides: string[] }).slides[0].length).toBe(slide.length);
      expect(Date.now() - started).toBeGreaterThan(2 * beat);
    } finally {
      // Reading is set free even when an expectation fails, so that no paused socket or running
      // interval is left for the clean-up.
      clearInterval(reading);
      raw.resume();
    }
    expect(viewer.ws.readyState).toBe(viewer.ws.OPEN);
  });
});

describe("releasing decks nobody is watching", () => {
  it("keeps the deck of a presenter that left without an end for an idle hour, then lets it go", async () => {
    // Faked before the service starts, so that an interval it sets is one the test can advance.
    // `setTimeout` stays real for what still has to wait in real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const { present, watch } = await start({ deckIdleMs: 60 * 60_000 });
    const presenter = present();
    const viewer = watch();
    await sendAndAwait(presenter, presenterDeckMessage(SLIDES, SHAPE), viewer, 2);
    presenter.ws.close();
    viewer.ws.close();
    // A talk is idle only when nobody is connected, so both must be gone before the clock is
    // moved.
    await Promise.all([presenter.closed, viewer.closed]);
    vi.advanceTimersByTime(59 * 60_000);
    const before = watch();
    expect(await before.message(1)).toMatchObject({ type: "deck", slides: SLIDES });
    before.ws.close();
    await before.closed;
    // The visit at minute 59 interrupted the idle time. Sixty-one more minutes pass the hour even
    // when it is counted from that visit.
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
        // All bytes so far are parsed anew with each chunk, so it does not matter how they were
        // split. Without the blank line that ends the HTTP answer, `indexOf` gives -1 and `start`
        // is 3, which the check below turns away.
        const start = received.indexOf("\r\n\r\n") + 4;
        let frame = received.subarray(start);
        // Short frames before it (the viewer count) are passed over.
        while (frame.length >= 2 && frame[0] !== 0x88 && frame.length >= 2 + frame[1]) {
          frame = frame.subarray(2 + frame[1]);
        }
        // A server's frames are not masked, so for these short ones the second byte is the
        // payload's length. A close frame whose second byte is 40 is complete at 42 bytes: 2 of
        // header, 2 of code and 38 of reason.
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
    // The header promises 32 MB and only 100,000 bytes follow, so a close frame can come only from
    // a service that decides without the whole message. The second opening might still belong to a
    // deck, but a long message must name its type first.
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
    // Each deck is a little over 900,000 bytes and the budget is 2,621,440: two decks use about
    // 1.8 million, and the third would bring the sum to 2.7 million.
    const deck = (n: number) => presenterDeckMessage([`${n}`.padEnd(900_000, "x")], SHAPE);
    const first = present();
    await sendAndAwait(first, deck(1), viewer, 2);
    // Dropped without a close frame. The next connection is for the same talk, and what the first
    // one sent still counts against it.
    first.ws.terminate();
    const second = present();
    await sendAndAwait(second, deck(2), viewer, 3);
    second.send(deck(3));
    const overspent = await second.closed;
    expect(overspent.code).toBe(1013);
    expect(overspent.reason).toMatch(
      /^Too much sent: .* up to 2 MB a minute; try again in \d+ s\.$/,
    );
    // A new connection is turned away before it has sent any message, as the talk's budget is
    // still spent.
    expect((await present().closed).code).toBe(1013);
    vi.setSystemTime(Date.now() + 60_000);
    // This deck is the viewer's fourth message, which also shows that the refused third deck was
    // never relayed.
    expect(await sendAndAwait(present(), deck(4), viewer, 4)).toMatchObject({ type: "deck" });
  });

  it("reads a large deck off the relaying thread, keeping the slide changes sent after it in order", async () => {
    const { present, watch } = await start();
    const viewer = watch();
    await viewer.message(1);
    const slides = ["a", "b", "c"].map((letter) => letter.repeat(1 << 20));
    const presenter = present();
    presenter.send(presenterDeckMessage(slides, SHAPE));
    // Sent while the 3 MB deck may still be being read. Handled out of turn, it would count as a
    // slide before the deck and close the presenter.
    presenter.send(slideMessage(2));
    expect(await viewer.message(2)).toMatchObject({ type: "deck", slides, index: 0 });
    expect(await viewer.message(3)).toEqual({ type: "slide", index: 2 });
    expect(presenter.ws.readyState).toBe(presenter.ws.OPEN);
  });
});

describe("bounding the decks held", () => {
  // Each such slide is a little over 1,500 characters, so a limit of 4,000 bytes has room for two
  // of them but not for three.
  const big = (name: string) => [`<p>${name}</p>${"x".repeat(1500)}`];

  it("lets the unwatched decks go first, and refuses in words a deck that still does not fit", async () => {
    const { present, watch, connect, service } = await start({ maxHeldDeckBytes: 4000 });
    const second = await service.createTalk();
    const third = await service.createTalk();
    const presentTo = (talk: CreatedTalk) =>
      connect(`/ws/present/${talk.streamingAddress.split("/s/")[1]}`);
    const left = present();
    const viewer = watch();
    await sendAndAwait(left, presenterDeckMessage(big("left"), SHAPE), viewer, 2);
    // Both must leave: room is made only from talks without any connection, so one remaining
    // viewer would keep this deck held.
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
    // The first talk itself goes on; it has only lost its deck, so a new viewer is told to wait.
    expect(await watch().message(1)).toEqual({ type: "waiting" });
    // Nothing is left to let go: the watched talk keeps its deck, the new one is refused.
    thirdPresenter.send(presenterDeckMessage([...big("third"), ...big("more")], SHAPE));
    // The talk's own deck is not counted, since the new one would replace it. Its two slides need
    // about 3,000 bytes beside the 1,500 of the watched deck, which is still more than 4,000.
    expect(await thirdPresenter.closed).toEqual({ code: CloseCode.badMessage, reason: DECKS_FULL });
    expect(await watch(second.talkCode).message(1)).toMatchObject({ slides: big("watched") });
  });
});
