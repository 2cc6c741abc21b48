/*
 * Checks that a talk behaves as one whichever worker its presenter, viewers or remote are
 * connected to, from relaying and takeover to the viewer limit, the stored deck and the remote's
 * link. `startWorkers` gives functions that open sockets by worker number, and `message(n)` waits
 * for a socket's nth message from 1, so the numbers fix the order of arrival. Some tests also read
 * or write Redis through a link of their own, or call store and hub directly, for what no socket
 * shows.
 */
import { Redis } from "ioredis";
import { describe, expect, it, vi } from "vitest";
import { CloseCode, presenterDeckMessage, slideMessage } from "../../src/protocol/live_protocol";
import {
  REMOTE_LINK_REQUEST,
  remoteCommandFromPhone,
  remoteStateMessage,
} from "../../src/protocol/remote_protocol";
import {
  messageWhere,
  ofType,
  remoteSocketUrl,
  stateAt,
  streamAndLink,
} from "../test_support/test_remote";
import { openSocket, type TestSocket } from "../test_support/test_socket";
import { presentedDeck } from "../deck_message";
import { DECK_IDLE_MS } from "../talk_relay";
import { DECK, eventually, SHAPE, sharedWorkers, SLIDES } from "../test_support/shared_workers";
import { keys } from "./keys";
import { openSharedStore } from "./shared_store";

const shared = sharedWorkers();
const { startWorkers } = shared;
const sockets = shared.sockets;

describe("a talk served by several workers through Redis", () => {
  it("relays a presenter on one worker to viewers on two others, and a late joiner gets the position at once", async () => {
    const { present, watch } = await startWorkers(3);
    const viewers = [watch(1), watch(2)];
    for (const viewer of viewers) expect(await viewer.message(1)).toEqual({ type: "waiting" });
    const presenter = present(0);
    presenter.send(presenterDeckMessage(SLIDES, SHAPE));
    for (const viewer of viewers) expect(await viewer.message(2)).toEqual({ ...DECK, index: 0 });
    presenter.send(slideMessage(2));
    for (const viewer of viewers)
      expect(await viewer.message(3)).toEqual({ type: "slide", index: 2 });
    const late = watch(2);
    // The position comes inside the deck: a late viewer gets no `waiting` and no separate `slide`,
    // so `ended` is already its second message.
    expect(await late.message(1)).toEqual({ ...DECK, index: 2 });
    presenter.send('{"type":"end"}');
    for (const viewer of viewers) expect(await viewer.message(4)).toEqual({ type: "ended" });
    expect(await late.message(2)).toEqual({ type: "ended" });
  });

  it("tells viewers on every worker that the presenter dropped, joiners too, and when it is back", async () => {
    const { present, watch } = await startWorkers(3);
    const viewer = watch(1);
    await viewer.message(1);
    const first = present(0);
    first.send(presenterDeckMessage(SLIDES, SHAPE));
    first.send(slideMessage(1));
    await viewer.message(3);
    // terminate cuts the connection without a close frame or an `end` message, so viewers hear
    // `dropped` rather than `ended`.
    first.ws.terminate();
    expect(await viewer.message(4)).toEqual({ type: "dropped" });
    const late = watch(2);
    expect(await late.message(1)).toEqual({ ...DECK, index: 1 });
    expect(await late.message(2)).toEqual({ type: "dropped" });

    // The return is on worker 2, so the news comes from another worker than the one that lost the
    // presenter.
    const back = present(2);
    back.send(presenterDeckMessage(SLIDES, SHAPE));
    const types = (watcher: TestSocket) => watcher.received.map((message) => message.type);
    for (const watcher of [viewer, late]) {
      // Comparing last positions allows for other messages around the return. The viewer's
      // `dropped` is at index 3: without a `resumed`, lastIndexOf gives -1 and the wait goes on,
      // while one at 4 or later ends it.
      await vi.waitUntil(
        () => types(watcher).lastIndexOf("resumed") > types(watcher).lastIndexOf("dropped"),
        { timeout: 10_000 },
      );
    }
    back.send('{"type":"end"}');
    await vi.waitUntil(() => viewer.received.at(-1)?.type === "ended", { timeout: 10_000 });
    back.ws.close(1000);
    await back.closed;
    // The presenter has left by now, so this joiner can learn of the end only from what is still
    // kept about the talk.
    const after = watch(1);
    expect(await after.message(1)).toEqual({ type: "ended" });
  });

  it("closes the older presenter with 4001 when a newer one takes over on another worker", async () => {
    const { present, watch } = await startWorkers(2);
    const first = present(0);
    const viewer = watch(1);
    await viewer.message(1);
    first.send(presenterDeckMessage(SLIDES, SHAPE));
    first.send(slideMessage(3));
    await viewer.message(3);
    const second = present(1);
    expect(await first.closed).toMatchObject({ code: CloseCode.takenOver });
    second.send(presenterDeckMessage(["<p>new</p>"], SHAPE));
    // The new deck is the viewer's very next message after slide 3, with no `dropped` in between.
    expect(await viewer.message(4)).toMatchObject({ type: "deck", slides: ["<p>new</p>"] });
    // The closed presenter's worker relays the new one now, to viewers who join it.
    expect(await watch(0).message(1)).toMatchObject({ type: "deck", slides: ["<p>new</p>"] });
  });

  it("holds the viewer limit across workers with 4005", async () => {
    const { watch } = await startWorkers(2, { viewerLimit: 3 });
    // Two viewers on worker 0 and one on worker 1 reach the limit of 3, which neither worker
    // reaches alone.
    const admitted = [watch(0), watch(1), watch(0)];
    await Promise.all(admitted.map((viewer) => viewer.message(1)));
    expect(await watch(1).closed).toMatchObject({ code: CloseCode.full });
    admitted[0].ws.close();
    await admitted[0].closed;
    // The place was freed on worker 0 and is asked for on worker 1, so the test retries until the
    // change shows there.
    const next = await eventually(
      async () => {
        const viewer = watch(1);
        return Promise.race([viewer.message(1).then(() => "admitted"), viewer.closed]);
      },
      (outcome) => outcome === "admitted",
    );
    expect(next).toBe("admitted");
  });

  it.each([
    { heard: 1000, outcome: CloseCode.full },
    { heard: 60_000, outcome: "admitted" },
  ])(
    "counts the viewers of a worker last heard from $heard ms ago: $outcome",
    async ({ heard, outcome }) => {
      // With a limit of 2, the lost worker's 2 viewers fill the talk. Heard from 1,000 ms ago they
      // still count and the newcomer is refused; at 60,000 ms they no longer do and it is
      // admitted.
      const { talk, watch } = await startWorkers(1, { viewerLimit: 2 });
      const inspect = new Redis(shared.redis.url);
      try {
        // A worker that died with two viewers, which are coming back elsewhere.
        await inspect.hset(keys.viewers(talk.talkCode), "gone", 2);
        // The score is the time the worker was last heard from, so setting it in the past ages the
        // worker without waiting.
        await inspect.zadd(keys.processes, Date.now() - heard, "gone");
      } finally {
        inspect.disconnect();
      }
      const viewer = watch(0);
      const first = await Promise.race([viewer.message(1).then(() => "admitted"), viewer.closed]);
      expect(typeof first === "string" ? first : first.code).toBe(outcome);
    },
  );

  it("finds a talk created through one worker on another", async () => {
    const { watch } = await startWorkers(2);
    const admitted = watch(1);
    expect(await admitted.message(1)).toMatchObject({ type: "waiting" });
    expect((await watch(1, "zzzzzzz").closed).code).toBe(CloseCode.unknown);
  });

  it("stores the deck once under its digest and releases it when the talk ends", async () => {
    const { talk, present, watch } = await startWorkers(2);
    const inspect = new Redis(shared.redis.url);
    try {
      const decks = () => inspect.keys(keys.deckPrefix(talk.talkCode) + "*");
      const presenter = present(0);
      const viewer = watch(1);
      await viewer.message(1);
      presenter.send(presenterDeckMessage(SLIDES, SHAPE));
      await viewer.message(2);
      expect(await decks()).toHaveLength(1);
      presenter.send('{"type":"end"}');
      await viewer.message(3);
      // There is no retry here: the deck must be gone by the time a viewer has heard `ended`.
      expect(await decks()).toEqual([]);
    } finally {
      inspect.disconnect();
    }
  });

  it("stores nothing for a presenter that has lost the lease, however often it is taken over", async () => {
    // Calls the hub directly, because the claims and decks of two presenters must come in an exact
    // order that two sockets could not promise.
    const { store, hub } = await openSharedStore(
      shared.redis.url,
      DECK_IDLE_MS,
      "the tests' own signing key",
    );
    const inspect = new Redis(shared.redis.url);
    try {
      const { code } = await store.create(60_000);
      // Taken once and passed to every call, so the key's expiry can be compared for exact
      // equality below.
      const expiresAt = Date.now() + 60_000;
      const deckOf = (n: number) =>
        presentedDeck(
          Buffer.from(JSON.stringify([`<p>${n}</p>`])),
          { mode: "fixed", width: 1280, height: 720 },
          1,
        );
      // By the time `old:n` sends its deck, `new:n` has claimed the talk. The old deck's slide
      // holds -n, so it has a digest of its own and would show up as a further key if it were
      // stored.
      for (let n = 1; n <= 20; n++) {
        await hub.claim(code, `old:${n}`, expiresAt);
        await hub.claim(code, `new:${n}`, expiresAt);
        // The connection taken over still sends its deck before it hears of the takeover.
        await hub.deck(code, `old:${n}`, deckOf(-n), 0, expiresAt);
        await hub.deck(code, `new:${n}`, deckOf(n), 0, expiresAt);
      }
      const left = await inspect.keys(keys.deckPrefix(code) + "*");
      // One key after twenty rounds also shows that each newer deck released the one before it.
      expect(left).toEqual([keys.deck(code, deckOf(20).digest)]);
      // Never kept past its talk.
      expect(await inspect.pexpiretime(left[0])).toBe(expiresAt);
      await hub.end(code, "new:20");
      expect(await inspect.keys(keys.deckPrefix(code) + "*")).toEqual([]);
    } finally {
      inspect.disconnect();
      await store.close();
      await hub.close();
    }
  });

  it("keeps a deck for an idle hour past its last use, and only while anyone is connected", async () => {
    // Faked intervals let the test run the workers' periodic work at once. Redis goes by its own
    // clock, which these timers do not move, so the test shortens the key's life with pexpire
    // instead.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const hour = 60 * 60_000;
    // A talk of 24 hours keeps its own end from cutting the deck's hour short.
    const { talk, present, watch } = await startWorkers(2, { talkLifetimeMs: 24 * hour });
    const inspect = new Redis(shared.redis.url);
    try {
      const deckKey = async () => (await inspect.keys(keys.deckPrefix(talk.talkCode) + "*"))[0];
      const presenter = present(0);
      const viewer = watch(1);
      await viewer.message(1);
      presenter.send(presenterDeckMessage(SLIDES, SHAPE));
      await viewer.message(2);
      const key = await deckKey();
      // Between 59 and 60 minutes, as a little time has passed since the deck was stored.
      expect(await inspect.pttl(key)).toBeGreaterThan(hour - 60_000);
      expect(await inspect.pttl(key)).toBeLessThanOrEqual(hour);
      // The viewer's worker keeps it while the viewer is there.
      presenter.ws.close();
      await presenter.closed;
      // After this cut to 30 seconds, a time left above 59 minutes can only mean that the key was
      // renewed.
      await inspect.pexpire(key, 30_000);
      vi.advanceTimersByTime(60_000);
      await vi.waitFor(async () => expect(await inspect.pttl(key)).toBeGreaterThan(hour - 60_000));
      viewer.ws.close();
      await viewer.closed;
      await inspect.pexpire(key, 30_000);
      vi.advanceTimersByTime(60_000);
      // Nobody is connected any more: the deck is not kept, and goes once its time is up.
      await new Promise((resolve) => setImmediate(resolve));
      // At most the 30 seconds set above, so the last interval did not renew the key.
      expect(await inspect.pttl(key)).toBeLessThanOrEqual(30_000);
    } finally {
      inspect.disconnect();
    }
  });

  it("relays a deck the presenter goes back to after another one", async () => {
    const { present, watch } = await startWorkers(2);
    const presenter = present(0);
    const viewer = watch(1);
    await viewer.message(1);
    const other = ["<p>other</p>"];
    presenter.send(presenterDeckMessage(SLIDES, SHAPE));
    expect(await viewer.message(2)).toMatchObject({ slides: SLIDES });
    presenter.send(presenterDeckMessage(other, SHAPE));
    expect(await viewer.message(3)).toMatchObject({ slides: other });
    // This deck has the same content as the first, so the viewer must be sent it again and not
    // have it passed over as one already seen.
    presenter.send(presenterDeckMessage(SLIDES, SHAPE));
    expect(await viewer.message(4)).toMatchObject({ type: "deck", slides: SLIDES, index: 0 });
  });
});

describe("the presenter's remote on another worker", () => {
  it("passes commands and state between workers, keeps one remote and ends old links", async () => {
    const { present, watch } = await startWorkers(3);
    const connect = (worker: number, link: string) => {
      // The link names one worker's port; putting in another's lets the phone connect to whichever
      // worker the test wants.
      const socket = openSocket(
        remoteSocketUrl(link).replace(/:\d+\//, `:${shared.workers[worker].port}/`),
      );
      sockets.push(socket);
      return socket;
    };
    const presenter = present(0);
    const viewer = watch(2);
    const link = await streamAndLink(presenter);
    const remote = connect(1, link);
    // The presenter must know of the remote first, or the state sent next could go out before
    // anyone is there to get it.
    await messageWhere(presenter, ofType("remoteJoined"));
    presenter.send(remoteStateMessage(stateAt(0, "Only for the remote")));
    expect(await remote.message(1)).toEqual({
      type: "state",
      state: stateAt(0, "Only for the remote"),
    });
    remote.send(remoteCommandFromPhone("next"));
    expect(await messageWhere(presenter, ofType("remoteCommand"))).toEqual({
      type: "remoteCommand",
      command: "next",
    });

    // Using the same link on a third worker replaces the first remote, which is closed as taken
    // over.
    const second = connect(2, link);
    expect((await remote.closed).code).toBe(CloseCode.takenOver);
    presenter.send(REMOTE_LINK_REQUEST);
    // `m.link !== link` keeps the first link's message from matching. Once the new link is out,
    // the old one's remote is closed and the old link admits nobody on another worker either.
    await messageWhere(presenter, (m) => m.type === "remoteLink" && m.link !== link);
    expect((await second.closed).code).toBe(CloseCode.unknown);
    expect((await connect(1, link).closed).code).toBe(CloseCode.unknown);
    // Having the deck shows that the viewer does receive this talk; without that, the missing text
    // below would prove little.
    await messageWhere(viewer, ofType("deck"));
    expect(JSON.stringify(viewer.received)).not.toContain("Only for the remote");
  });
});
