/*
 * Puts workers that share a Redis through malformed notices, a flood, a silent viewer and a Redis
 * that stops and comes back. Where a test presents on worker 0 and watches on worker 1, what the
 * viewer gets has crossed Redis. `message(n)` waits for a socket's nth message, counted from 1, so
 * the numbers check the order and also hold the test until a step has arrived.
 */
import { Redis } from "ioredis";
import { describe, expect, it, vi } from "vitest";
import { presenterDeckMessage, slideMessage } from "../../src/protocol/live_protocol";
import { startService } from "../server";
import { STORE_LOST } from "../stores/live_hub";
import { DECK, eventually, SHAPE, sharedWorkers, SLIDES } from "../test_support/shared_workers";
import { keys } from "./keys";

const shared = sharedWorkers();
const { startWorkers } = shared;
describe("standing up to bad input with Redis", () => {
  it("drops a notice that does not parse and goes on relaying", async () => {
    const { talk, present, watch } = await startWorkers(2);
    const presenter = present(0);
    const viewer = watch(1);
    // Makes sure the viewer has joined before the deck goes out; a viewer joining later would get
    // the deck as its first message, and the numbers below would shift.
    await viewer.message(1);
    presenter.send(presenterDeckMessage(SLIDES, SHAPE));
    await viewer.message(2);
    const publisher = new Redis(shared.redis.url);
    try {
      // MessageSigner.open returns null for all of these: the first does not parse, and the others
      // lack the strings `t`, `n`, `b` and `m`.
      for (const junk of [
        "not json",
        "[]",
        '{"k":"slide","s":99,"f":"x:1","i":-1}',
        '{"k":"deck"}',
      ]) {
        await publisher.publish(keys.notices(talk.talkCode), junk);
      }
    } finally {
      publisher.disconnect();
    }
    presenter.send(slideMessage(1));
    expect(await viewer.message(3)).toEqual({ type: "slide", index: 1 });
  });

  it("passes a flood of slide changes on folded, ending on the newest", async () => {
    const { talk, present, watch } = await startWorkers(2);
    const listener = new Redis(shared.redis.url);
    try {
      const notices: string[] = [];
      listener.on("message", (_channel: string, text: string) => notices.push(text));
      // Listening on the channel itself counts the notices sent through Redis apart from the
      // messages the viewer gets.
      await listener.subscribe(keys.notices(talk.talkCode));
      const presenter = present(0);
      const viewer = watch(1);
      await viewer.message(1);
      presenter.send(presenterDeckMessage(SLIDES, SHAPE));
      await viewer.message(2);
      // i % 3 gives 0, 1 or 2, so index 3 can only come from the last send.
      for (let i = 1; i <= 500; i++) presenter.send(slideMessage(i % 3));
      presenter.send(slideMessage(3));
      await vi.waitFor(() => expect(viewer.received.at(-1)).toEqual({ type: "slide", index: 3 }));
      expect(notices.length).toBeLessThan(100);
      expect(viewer.received.length).toBeLessThan(100);
    } finally {
      listener.disconnect();
    }
  });

  it("drops a half-open viewer and frees its place across workers", async () => {
    // Only intervals are faked, so periodic work runs when the test says while sockets go on in
    // real time. This must precede startWorkers, or the workers would set real intervals.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { watch } = await startWorkers(2, { viewerLimit: 1 });
    const silent = watch(0);
    await silent.message(1);
    // Pausing the raw socket leaves the connection open but stops the client reading, so it
    // answers no ping.
    (silent.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    vi.advanceTimersByTime(30_000);
    vi.advanceTimersByTime(30_000);
    (silent.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    // 1006 is what ws reports when a connection ends without a close frame: the viewer was cut
    // off, not closed in good order.
    expect((await silent.closed).code).toBe(1006);
    vi.useRealTimers();
    // With a limit of 1, nobody is admitted until the silent viewer's place is free on the other
    // worker too, hence the retries.
    const next = await eventually(
      async () => {
        const viewer = watch(1);
        return Promise.race([viewer.message(1).then(() => "admitted"), viewer.closed]);
      },
      (outcome) => outcome === "admitted",
    );
    expect(next).toBe("admitted");
  });

  it("ignores what a viewer sends and keeps other talks apart", async () => {
    const { present, watch } = await startWorkers(2);
    const other = await shared.workers[1].createTalk();
    const otherViewer = watch(1, other.talkCode);
    await otherViewer.message(1);
    const viewer = watch(1);
    await viewer.message(1);
    viewer.send('{"type":"slide","index":3}');
    viewer.send(Buffer.from([1, 2, 3]), { binary: true });
    const presenter = present(0);
    presenter.send(presenterDeckMessage(SLIDES, SHAPE));
    // Still index 0, so the viewer's own request for slide 3 changed nothing.
    expect(await viewer.message(2)).toEqual({ ...DECK, index: 0 });
    expect(otherViewer.received).toEqual([{ type: "waiting" }]);
  });
});

describe("losing Redis", () => {
  it("keeps connected viewers and tells them it is reconnecting, refuses new connections with the reason, and goes on once Redis is back", async () => {
    const { present, watch } = await startWorkers(2);
    const presenter = present(0);
    const viewer = watch(1);
    // Beside its presenter: it follows the talk here whatever Redis does.
    const besidePresenter = watch(0);
    await Promise.all([viewer.message(1), besidePresenter.message(1)]);
    presenter.send(presenterDeckMessage(SLIDES, SHAPE));
    presenter.send(slideMessage(1));
    expect(await viewer.message(3)).toEqual({ type: "slide", index: 1 });

    await shared.redis.stop();
    const refused = await eventually(
      () => watch(1).closed,
      (closed) => closed.code === 1013,
    );
    expect(refused).toEqual({ code: 1013, reason: STORE_LOST });
    const create = await fetch(`${shared.workers[0].baseUrl}/talks`, { method: "POST" });
    expect(create.status).toBe(503);
    presenter.send(slideMessage(3)); // made while Redis is away
    expect(viewer.ws.readyState).toBe(viewer.ws.OPEN);
    expect(await viewer.message(4)).toEqual({ type: "reconnecting" });

    await shared.redis.start();
    // Once back, the presenter's worker states the talk anew and the viewer catches up.
    await viewer.message(6);
    // Messages 5 and 6 may come in either order: slice(4) leaves out the four before them, and
    // arrayContaining ignores order.
    expect(viewer.received.slice(4)).toEqual(
      expect.arrayContaining([{ type: "slide", index: 3 }, { type: "reconnected" }]),
    );
    // A refused try yields a close, which has a `code` but no `type`, so the test tries again
    // until a message comes.
    const joiner = await eventually(
      async () => {
        const socket = watch(1);
        return Promise.race([socket.message(1), socket.closed]);
      },
      (first) => "type" in first,
    );
    expect(joiner).toEqual({ ...DECK, index: 3 });
    presenter.send(slideMessage(0));
    expect(await viewer.message(7)).toEqual({ type: "slide", index: 0 });
    expect(await besidePresenter.message(5)).toEqual({ type: "slide", index: 0 });
    // Slide 3 arrived although Redis was away when it was sent, and no `reconnecting` or
    // `reconnected` came between the slides.
    expect(besidePresenter.received.slice(2)).toEqual([
      { type: "slide", index: 1 },
      { type: "slide", index: 3 },
      { type: "slide", index: 0 },
    ]);
  });

  it("will not start when Redis cannot be reached, and says where it looked", async () => {
    // The URL holds a password and the expected text has none, so an error repeating the URL as
    // given would not match.
    await expect(
      startService({ dataDir: shared.dataDir, redisUrl: "redis://:secret@127.0.0.1:1" }),
    ).rejects.toThrow(/Could not reach Redis at redis:\/\/127\.0\.0\.1:1/);
  });
});
