/*
 * Checks the remote page's model in two layers. The pure functions for address, swipes, keys and
 * clocks are called directly with fixed values. The model itself talks over a real socket to a
 * test server, while timeouts and the date run on a fake clock that the tests advance by hand.
 * Each of those tests therefore awaits a socket event or a state change before it moves the clock
 * or reads the snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { NodeWebSockets } from "../platform/node/node_web_sockets";
import { ObservedSockets, TestSocketServer } from "../platform/test_doubles/test_socket_server";
import { LOST_CONNECTION_MESSAGE } from "../protocol/live_protocol";
import { REMOTE_ENDED_REASON } from "../protocol/remote_protocol";
import {
  DROPPED_NOTICE_MS,
  RemoteModel,
  clocksAt,
  commandForKey,
  commandForSwipe,
  remoteSocketUrlFor,
} from "./remote_model";

const TOKEN = "Remote_Token-0123456789";
/**
 * Holds every field that readRemoteState requires, with position below count; only the optional
 * questions are left out.
 */
const STATE = {
  position: 1,
  count: 4,
  title: "Two",
  notes: "Say two things",
  nextTitle: "Three",
  elapsedMs: 60_000,
  timed: true,
  paused: false,
  timeLeftMs: 5000,
  blackedOut: false,
};

describe("the remote page's pure parts", () => {
  it.each([
    { protocol: "http:", pathname: `/r/${TOKEN}`, url: `ws://10.0.0.2:8740/ws/remote/${TOKEN}` },
    { protocol: "https:", pathname: `/r/${TOKEN}/`, url: `wss://10.0.0.2:8740/ws/remote/${TOKEN}` },
    { protocol: "http:", pathname: "/r/short", url: null },
    { protocol: "http:", pathname: `/p/${TOKEN}`, url: null },
  ])("connects from $protocol$pathname to $url", ({ protocol, pathname, url }) => {
    expect(remoteSocketUrlFor({ protocol, host: "10.0.0.2:8740", pathname })).toBe(url);
  });

  // The first and third cases bracket the shortest swipe that counts: 61 across is taken, 59 is
  // not. The last is long enough but moves as far down as across, so it gives no command.
  it.each([
    { dx: -61, dy: 10, command: "next" },
    { dx: 80, dy: -30, command: "prev" },
    { dx: -59, dy: 0, command: null },
    { dx: -100, dy: 100, command: null },
  ])("takes a swipe of $dx across and $dy down as $command", ({ dx, dy, command }) => {
    expect(commandForSwipe(dx, dy)).toBe(command);
  });

  it("maps volume and clicker keys, and nothing else", () => {
    const keys = ["AudioVolumeDown", "AudioVolumeUp", "PageDown", "PageUp", ".", "x", "Enter"];
    expect(keys.map(commandForKey)).toEqual([
      "next",
      "prev",
      "next",
      "prev",
      "blackout",
      null,
      null,
    ]);
  });

  it("runs the clocks on from the state's arrival, and holds the time left while paused", () => {
    // The state arrives at 1000, so at 3000 the clocks have run 2000 ms: 60,000 becomes 62,000 and
    // 5000 becomes 3000. At 9000 the time left would be 5000 - 8000, which is held at 0.
    const page = {
      connection: "connected" as const,
      receivedAt: 1000,
      awaySince: null,
      message: null,
    };
    expect(clocksAt({ ...page, presenter: STATE }, 3000)).toEqual({
      elapsedMs: 62_000,
      timeLeftMs: 3000,
    });
    expect(clocksAt({ ...page, presenter: STATE }, 9000)?.timeLeftMs).toBe(0);
    const paused = { ...STATE, paused: true };
    expect(clocksAt({ ...page, presenter: paused }, 9000)?.timeLeftMs).toBe(5000);
    expect(clocksAt({ ...page, presenter: null }, 9000)).toBeNull();
  });
});

describe("RemoteModel", () => {
  let server: TestSocketServer;
  let sockets: ObservedSockets;
  let model: RemoteModel;

  beforeEach(async () => {
    server = await TestSocketServer.start();
    sockets = new ObservedSockets(new NodeWebSockets());
    installNodePlatform({ sockets });
    // Only these three are faked, so the socket traffic still proceeds in real time and its
    // promises settle without the clock being advanced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    model = new RemoteModel(server.url(`/ws/remote/${TOKEN}`));
  });

  afterEach(async () => {
    // Leaves while the clock is still fake, so that timers set on it are cleared through the same
    // fake functions.
    model.leave();
    vi.useRealTimers();
    await server.stop();
  });

  // Waits for both ends, because the server can see the connection before the client's socket
  // reports that it is open.
  async function connected() {
    model.start();
    const connection = await server.nextConnection();
    await sockets.connections.at(-1)!.opened;
    return connection;
  }

  /** Resolves once the model's state has changed `times` more times. */
  const changes = (times = 1) =>
    new Promise<void>((resolve) => {
      let seen = 0;
      const stop = model.subscribe(() => {
        if (++seen < times) return;
        stop();
        resolve();
      });
    });

  it("shows the presenter's state as it comes and sends the phone's commands", async () => {
    const connection = await connected();
    expect(model.getSnapshot()).toMatchObject({ connection: "connected", presenter: null });
    const arrived = changes();
    connection.send(JSON.stringify({ type: "state", state: STATE }));
    await arrived;
    // The fake date stands still between advances, so the arrival time can be compared exactly.
    expect(model.getSnapshot()).toMatchObject({ presenter: STATE, receivedAt: Date.now() });
    model.send("next");
    model.send("pause");
    expect(await connection.nextMessage()).toBe('{"type":"command","command":"next"}');
    expect(await connection.nextMessage()).toBe('{"type":"command","command":"pause"}');
  });

  it("holds the clocks while the presenter's app is away, until its next state", async () => {
    const connection = await connected();
    let arrived = changes();
    connection.send(JSON.stringify({ type: "state", state: STATE }));
    await arrived;
    vi.advanceTimersByTime(1000);
    arrived = changes();
    connection.send('{"type":"away"}');
    await arrived;
    const away = model.getSnapshot();
    expect(away.awaySince).toBe(Date.now());
    vi.advanceTimersByTime(30_000);
    // The away notice came 1000 ms after the state, so the clocks stop at 61,000 and 4000,
    // although another 30,000 ms have gone by.
    expect(clocksAt(away, Date.now())).toEqual({
      elapsedMs: STATE.elapsedMs + 1000,
      timeLeftMs: STATE.timeLeftMs! - 1000,
    });
    arrived = changes();
    connection.send(JSON.stringify({ type: "state", state: STATE }));
    await arrived;
    expect(model.getSnapshot()).toMatchObject({ awaySince: null, receivedAt: Date.now() });
  });

  it("shows that taps were dropped for a while", async () => {
    const connection = await connected();
    const told = changes();
    connection.send('{"type":"dropped","reason":"Too many commands."}');
    await told;
    expect(model.getSnapshot().message).toBe("Too many commands.");
    vi.advanceTimersByTime(DROPPED_NOTICE_MS);
    expect(model.getSnapshot().message).toBeNull();
  });

  // The service's reason is shown when it gives one; the 4001 case has an empty reason and gets
  // the page's own text.
  it.each([
    { code: 4003, reason: REMOTE_ENDED_REASON, message: REMOTE_ENDED_REASON },
    { code: 4001, reason: "", message: "Another phone took over as the remote." },
    { code: 4004, reason: "Replaced.", message: "Replaced." },
  ])("stops for good on $code, saying $message", async ({ code, reason, message }) => {
    const connection = await connected();
    const closed = changes();
    await connection.close(code, reason);
    await closed;
    expect(model.getSnapshot()).toMatchObject({ connection: "closed", message });
    // Longer than the 8000 ms that reconnectDelayMs gives at most, so a retry still pending would
    // have shown up as a second connection.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets.connections).toHaveLength(1);
  });

  it("reconnects after a drop, and gives up after the 20th failed attempt", async () => {
    const connection = await connected();
    connection.drop();
    expect(await sockets.nextEnd()).toBeNull();
    expect(model.getSnapshot().connection).toBe("reconnecting");
    // The first attempt's wait, from reconnectDelayMs(1).
    await vi.advanceTimersByTimeAsync(1000);
    await server.nextConnection();
    await sockets.connections[1].opened;
    expect(model.getSnapshot().connection).toBe("connected");

    // Set before the drop, so that the very first retry is already refused.
    server.refusing = true;
    server.connections[1].drop();
    // The drop, then 20 refused attempts: the 20th fails for good.
    for (let end = 0; end <= 20; end++) {
      await sockets.nextEnd();
      // Covers the longest wait whatever the attempt: the third is due after 3000 ms, the eighth
      // and later ones after 8000. The advance after the last end would also let a 21st attempt
      // show itself.
      await vi.advanceTimersByTimeAsync(8000);
    }
    // The first connection, the successful reconnection and 20 refusals make 22. It would be 21 if
    // the earlier successful attempt still counted toward the limit.
    expect(server.upgrades).toBe(22);
    expect(model.getSnapshot()).toMatchObject({
      connection: "closed",
      message: LOST_CONNECTION_MESSAGE,
    });
  });
});
