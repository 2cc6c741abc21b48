/*
 * Runs the relay end to end: each test starts a talk service, connects presenters and viewers as
 * real WebSocket clients and checks what they receive. Messages are counted from 1 for each
 * connection, so expecting a certain message at a certain number also proves that nothing else
 * came before it. Waiting for a viewer to receive a message is also how a test knows that the
 * service has handled what the presenter sent. Each test's service is stopped after it, so no talk
 * carries over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CloseCode, presenterDeckMessage, slideMessage } from "../src/protocol/live_protocol";
import {
  sendAndAwait,
  SHAPE,
  SLIDES,
  startTalkService,
  stopTalkService,
} from "./test_support/talk_service";

afterEach(async () => {
  // Real timers return before the service stops, so that neither the shutdown nor the next test
  // depends on a clock that stands still.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await stopTalkService();
});

const start = startTalkService;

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
    // A ping concerns the presenter alone; were it relayed, the viewer's fourth message would not
    // be `ended`.
    presenter.send('{"type":"ping"}');
    presenter.send('{"type":"end"}');
    expect(await viewer.message(4)).toEqual({ type: "ended" });
    presenter.ws.close(1000);
    // The end outlives the presenter's connection: a viewer who comes afterwards hears `ended`,
    // not `waiting`.
    const later = watch();
    expect(await later.message(1)).toEqual({ type: "ended" });
    // The four are waiting, deck, slide and ended; closing after an end adds no `dropped`.
    expect(viewer.received).toHaveLength(4);
  });

  it("gives a late joiner the deck at the current slide, the same for every joiner", async () => {
    const { present, watch } = await start();
    const presenter = present();
    const first = watch();
    await first.message(1);
    presenter.send(presenterDeckMessage(SLIDES, SHAPE));
    // The first viewer's third message shows that the service is at slide 1. Without this wait the
    // late joiners could connect before the slide was applied and get index 0.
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
    // After an end even the same deck is sent whole again, as message 4 and from the first slide.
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
    // Cuts the connection without a close frame, as a lost network would. The next presenter does
    // not wait for the service to notice, so the old connection may still count as present when
    // the new one arrives.
    first.ws.terminate();
    const again = present();
    again.send(presenterDeckMessage(SLIDES, SHAPE));
    again.send(slideMessage(2));
    // Moving to slide 1 marks the end of the resend: the viewer was already on slide 2, so only
    // this index shows that all three messages were handled. The number of messages before it
    // depends on timing, so the test waits for the index instead.
    again.send(slideMessage(1));
    await vi.waitUntil(() => viewer.received.at(-1)?.index === 1, { timeout: 10_000 });
    // Skips the waiting message and the first deck; a second deck anywhere after them would fail.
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
    // Seeing `dropped` first makes sure that the service has noticed the loss before the new
    // session starts.
    expect(await viewer.message(4)).toEqual({ type: "dropped" });
    const next = present();
    next.send(presenterDeckMessage(SLIDES, SHAPE));
    // Messages 5 and 6 are the slide and `resumed`, and the check below accepts them in either
    // order. No slide message follows the deck here, so the talk stays on slide 0.
    await viewer.message(6);
    expect(viewer.received.slice(4)).toEqual(
      expect.arrayContaining([{ type: "slide", index: 0 }, { type: "resumed" }]),
    );
    // A new viewer also starts at 0, so the talk itself has moved, not just the viewers already
    // there.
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
    // Waiting for the older one to close means the takeover is complete before the new deck is
    // sent.
    expect((await older.closed).code).toBe(CloseCode.takenOver);
    newer.send(presenterDeckMessage(["<p>other</p>", "<p>deck</p>"], SHAPE));
    // Message 3 is the new deck, so viewers are not told of a drop when one presenter replaces
    // another.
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
    // The deck arriving as message 2 shows both that the connection survived and that neither
    // message was relayed.
    expect(await viewer.message(2)).toMatchObject({ type: "deck" });
  });

  it("ignores what a viewer sends", async () => {
    const { present, watch } = await start();
    const viewer = watch();
    await viewer.message(1);
    viewer.send('{"type":"slide","index":2}');
    viewer.send('{"type":"end"}');
    const presenter = present();
    // Neither the viewer's slide nor its end had an effect: the deck is the very next message and
    // starts at 0.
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
    // Leaves without sending an end, which is what makes this a drop.
    first.ws.close(1001);
    expect(await viewer.message(4)).toEqual({ type: "dropped" });
    const late = watch();
    expect(await late.message(1)).toMatchObject({ type: "deck", index: 1 });
    // A late joiner gets the deck first and then the drop, so it has a slide to show while the
    // presenter is away.
    expect(await late.message(2)).toEqual({ type: "dropped" });

    const back = present();
    back.send(presenterDeckMessage(SLIDES, SHAPE));
    back.send(slideMessage(1));
    for (const watcher of [viewer, late]) {
      await vi.waitUntil(() => watcher.received.at(-1)?.type === "resumed", { timeout: 10_000 });
    }
    // Skips waiting, deck, slide and dropped. A resent deck followed by the slide viewers already
    // see must reach them as `resumed` alone, with no jump to slide 0 in between.
    expect(viewer.received.slice(4)).toEqual([{ type: "resumed" }]);
    const fresh = watch();
    expect(await fresh.message(1)).toMatchObject({ type: "deck", index: 1 });
    // Slide 2 comes right after the deck, so the earlier drop is no longer reported to new
    // viewers.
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
    // The deck is message 2, so the idle presenter's departure was not announced.
    await sendAndAwait(presenter, presenterDeckMessage(SLIDES, SHAPE), viewer, 2);
    await sendAndAwait(presenter, '{"type":"end"}', viewer, 3);
    presenter.ws.close(1000);
    await presenter.closed;
    const next = present();
    // Message 4 follows `ended` directly; a `dropped` for the presenter that left would have taken
    // its place.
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
    // With both sides gone nobody is connected, so what the next viewer hears must come from the
    // state kept for the talk.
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
    // Sent before any deck, this ping must stay unanswered: an answer would add a third `live` to
    // the final list.
    presenter.send('{"type":"ping"}');
    presenter.send(presenterDeckMessage(SLIDES, SHAPE));
    // The viewer count comes first, as the presenter connects.
    expect(await presenter.message(2)).toEqual({ type: "live" });
    presenter.send(slideMessage(1));
    presenter.send('{"type":"ping"}');
    // Closed behind the messages: every answer arrives before the service's close.
    void presenter.opened.then(() => presenter.ws.close(1000));
    await presenter.closed;
    const live = { type: "live" };
    // One `live` answers the deck and one the later ping; the slide gets none.
    expect(presenter.received).toEqual([{ type: "viewers", count: 0 }, live, live]);
  });

  it("tells the holder of a streaming address its own talk, and nobody else anything", async () => {
    const { talk, service } = await start();
    const own = await fetch(talk.streamingAddress);
    expect(own.status).toBe(200);
    // The answer belongs to a private address, so no cache may keep it.
    expect(own.headers.get("cache-control")).toBe("no-store");
    expect(await own.json()).toEqual({ talkCode: talk.talkCode, talkLink: talk.talkLink });
    const unknown = await fetch(`${service.baseUrl}/s/NoSuchToken0123456789`);
    expect(unknown.status).toBe(404);
    expect(JSON.stringify(await unknown.json())).not.toContain(talk.talkCode);
  });

  it("answers an expired talk's streaming address with 410", async () => {
    // A lifetime of -1 puts the expiry 1 ms before creation, so the talk has expired by the first
    // request.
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
    // The handshake must succeed first: a browser's WebSocket does not reveal the HTTP status of a
    // refused upgrade, but it does report a close code.
    await socket.opened;
    expect((await socket.closed).code).toBe(code);
  });

  it("closes both endpoints of an expired talk with 4003", async () => {
    // An expiry equal to the current time already counts as past, so a lifetime of 0 needs no
    // waiting.
    const { present, watch } = await start({ talkLifetimeMs: 0 });
    const [presenter, viewer] = [present(), watch()];
    await Promise.all([presenter.opened, viewer.opened]);
    expect((await presenter.closed).code).toBe(CloseCode.expired);
    expect((await viewer.closed).code).toBe(CloseCode.expired);
  });

  it("turns away the viewer beyond the limit with 4005", async () => {
    const { watch } = await start({ viewerLimit: 2 });
    const admitted = [watch(), watch()];
    // Both must be admitted before the third connects, or the order of arrival would be uncertain.
    await Promise.all(admitted.map((v) => v.message(1)));
    const third = watch();
    await third.opened;
    expect((await third.closed).code).toBe(CloseCode.full);
    // The limit counts viewers connected at once, so one leaving makes room for the fourth.
    admitted[0].ws.close();
    await admitted[0].closed;
    const fourth = watch();
    expect(await fourth.message(1)).toEqual({ type: "waiting" });
  });

  it("answers other upgrade paths with 404", async () => {
    const { connect } = await start();
    const socket = connect("/ws/other");
    // An unknown path is refused before the handshake, so the client fails to open with the HTTP
    // status and gets no close code.
    await expect(socket.opened).rejects.toThrow(/404/);
  });
});

describe("keeping viewers healthy", () => {
  it("drops a viewer that stops reading while the others get every deck", async () => {
    const { present, watch } = await start();
    const presenter = present();
    const [stuck, healthy] = [watch(), watch()];
    await Promise.all([stuck.message(1), healthy.message(1)]);
    // Pausing the TCP socket beneath the client stops all reading, so data for this viewer piles
    // up on the service's side.
    (stuck.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const slide = "y".repeat(1 << 20);
    // The number in front makes each deck of about 1 MB differ, since an unchanged deck would not
    // be sent again. Deck `i` is message `i + 2`, because `waiting` was message 1.
    for (let i = 0; i < 12; i++) {
      await sendAndAwait(presenter, presenterDeckMessage([`${i}${slide}`], SHAPE), healthy, i + 2);
    }
    // A paused client cannot notice that it was cut off, so it must read again before its close is
    // seen.
    (stuck.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    // 1006 is the code a client reports when the connection ended without a close frame.
    expect((await stuck.closed).code).toBe(1006);
    // The healthy viewer got 13 messages, waiting and 12 decks; the stuck one must have missed
    // some.
    expect(stuck.received.length).toBeLessThan(13);
  });

  it("drops a viewer that stops answering pings", async () => {
    // Must come before the service starts, so that its heartbeat runs on the faked interval.
    // Timeouts and socket traffic stay real, so messages still flow while the test moves the beats
    // forward.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { watch } = await start();
    const [silent, lively] = [watch(), watch()];
    await Promise.all([silent.message(1), lively.message(1)]);
    (silent.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const pinged = new Promise((resolve) => lively.ws.once("ping", resolve));
    vi.advanceTimersByTime(30_000);
    await pinged;
    // The client answers the service's ping by itself. Frames keep their order, so a pong to this
    // later ping proves that the service has read that answer before the next beat.
    await new Promise((resolve) => lively.ws.once("pong", resolve).ping());
    // By this beat the silent viewer has left the previous ping unanswered and is cut off, while
    // the lively one stays open.
    vi.advanceTimersByTime(30_000);
    (silent.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect((await silent.closed).code).toBe(1006);
    expect(lively.ws.readyState).toBe(lively.ws.OPEN);
  });
});
