/*
 * Exercises the viewer's side of a talk: turning typed codes and links into socket addresses,
 * reading slide shapes, and the life of a connection. The connection tests talk to a real socket
 * server while timers and the date are faked, so messages travel for real but retry delays pass at
 * once. Callbacks are recorded as text, and a test waits for a given event before it acts again,
 * which keeps the network's timing out of the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { NodeWebSockets } from "../platform/node/node_web_sockets";
import {
  Arrivals,
  ObservedSockets,
  TestSocketServer,
  type ServerConnection,
} from "../platform/test_doubles/test_socket_server";
import { AudienceClient, AudienceShape } from "./audience_client";

describe("AudienceClient.watchUrlFor", () => {
  beforeEach(() => {
    // Bare codes and `/p/` paths name no host, so they resolve against this server; full links
    // keep their own.
    installNodePlatform({ defaultServer: "https://talk.example.org" });
  });

  // Separators are dropped before the length is checked, but their presence demands exactly seven
  // characters: "K3N 9X2-Q" becomes K3N9X2Q and passes, while "abc-def-ghi" leaves nine and fails,
  // although "abcdefghi" typed whole is accepted. Without separators, 5 to 16 characters are
  // allowed. A host typed without a scheme gets plain `ws` when it is local and `wss` otherwise.
  it.each([
    { input: "k3n9x2q", expected: "wss://talk.example.org/ws/watch/k3n9x2q" },
    { input: "  K3N 9X2-Q  ", expected: "wss://talk.example.org/ws/watch/k3n9x2q" },
    { input: "K3N\t9X2--Q", expected: "wss://talk.example.org/ws/watch/k3n9x2q" },
    { input: "abc-def-ghi", expected: null },
    { input: "abcdefghi", expected: "wss://talk.example.org/ws/watch/abcdefghi" },
    { input: "abcd", expected: null },
    { input: "abcde", expected: "wss://talk.example.org/ws/watch/abcde" },
    { input: "abcdefghijklmnop", expected: "wss://talk.example.org/ws/watch/abcdefghijklmnop" },
    { input: "abcdefghijklmnopq", expected: null },
    { input: "abc_def", expected: null },
    { input: "abcdé", expected: null },
    { input: "", expected: null },
    { input: " \n ", expected: null },
    { input: "p/abcde", expected: "wss://talk.example.org/ws/watch/abcde" },
    { input: "/p/abcde/", expected: "wss://talk.example.org/ws/watch/abcde" },
    { input: "P/AbCdE", expected: "wss://talk.example.org/ws/watch/abcde" },
    { input: "abcde?ref=mail", expected: "wss://talk.example.org/ws/watch/abcde" },
    { input: "203.0.113.5/p/AbCdE?x=1#top", expected: "wss://203.0.113.5/ws/watch/abcde" },
    { input: "192.168.1.20:8080/p/abcde", expected: "ws://192.168.1.20:8080/ws/watch/abcde" },
    {
      input: "http://192.168.1.20:8080/p/abcde",
      expected: "ws://192.168.1.20:8080/ws/watch/abcde",
    },
    { input: "localhost:3000/p/abcde/", expected: "ws://localhost:3000/ws/watch/abcde" },
    { input: "printer.local/p/abcde", expected: "ws://printer.local/ws/watch/abcde" },
    { input: "talk.example.net/p/abcde", expected: "wss://talk.example.net/ws/watch/abcde" },
    { input: "http://203.0.113.5/p/abcde", expected: null },
    {
      input: "https://203.0.113.5:8443/p/abcde/",
      expected: "wss://203.0.113.5:8443/ws/watch/abcde",
    },
    { input: "https://203.0.113.5/P/abcde", expected: "wss://203.0.113.5/ws/watch/abcde" },
    { input: "https://203.0.113.5/s/abcdefghijklmnop", expected: null },
    { input: "https://203.0.113.5", expected: null },
    { input: "https://203.0.113.5/", expected: null },
    { input: "https://203.0.113.5/p/abcd", expected: null },
    { input: "https://203.0.113.5/x/p/abcde", expected: null },
    { input: "HTTPS://203.0.113.5/p/abcde", expected: null },
    { input: "HTTP://localhost/p/abcde", expected: null },
    { input: "ftp://203.0.113.5/p/abcde", expected: null },
    { input: "203.0.113.5/p/abc-de", expected: null },
  ])("resolves $input", ({ input, expected }) => {
    // The upper-case scheme rows do match the link pattern, which ignores case; they come back
    // null from the later step that turns the base into a socket address.
    expect(AudienceClient.watchUrlFor(input)).toBe(expected);
  });

  // The 172 rows sit on either side of the private range, whose second number runs from 16 to 31.
  // A leading zero, as in 016, disqualifies the host, while a port or capitals do not.
  it.each([
    { host: "172.16.0.1", expected: true },
    { host: "172.31.255.1", expected: true },
    { host: "printer.local", expected: true },
    { host: "LOCALHOST:8080", expected: true },
    { host: "172.15.0.1", expected: false },
    { host: "172.32.0.1", expected: false },
    { host: "172.016.0.1", expected: false },
    { host: "203.0.113.5", expected: false },
  ])("counts $host as local: $expected", ({ host, expected }) => {
    expect(AudienceClient._isLocal(host)).toBe(expected);
  });
});

describe("AudienceShape.from", () => {
  // Mode and size are judged separately: "FIXED" falls back to responsive but keeps 1280 by 720,
  // and a fixed shape with unusable sizes stays fixed at 1920 by 1080. Numbers sent as text do not
  // count.
  it.each([
    { raw: { mode: "fixed", width: 1280, height: 720.5 }, expected: ["fixed", 1280, 720.5] },
    { raw: { mode: "FIXED", width: 1280, height: 720 }, expected: ["responsive", 1280, 720] },
    { raw: { width: 0, height: -5 }, expected: ["responsive", 1920, 1080] },
    { raw: { mode: "fixed", width: "1280", height: null }, expected: ["fixed", 1920, 1080] },
    { raw: undefined, expected: ["responsive", 1920, 1080] },
    { raw: "fixed", expected: ["responsive", 1920, 1080] },
    { raw: [1280, 720], expected: ["responsive", 1920, 1080] },
  ])("reads $raw", ({ raw, expected }) => {
    const shape = AudienceShape.from(raw);
    expect([shape.mode, shape.width, shape.height]).toEqual(expected);
  });
});

describe("AudienceClient", () => {
  let server: TestSocketServer;
  let sockets: ObservedSockets;
  let client: AudienceClient;
  /** Every callback, in order, as text. */
  let events: string[];
  let arrivals: Arrivals<string>;

  beforeEach(async () => {
    server = await TestSocketServer.start();
    sockets = new ObservedSockets(new NodeWebSockets());
    // The client asks the platform for its sockets each time it connects, so the observed ones
    // must be installed before `start`.
    installNodePlatform({ sockets });
    // Only these functions are faked; the socket traffic still needs the real event loop. `Date`
    // is included so that elapsed time can be measured in faked milliseconds.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
    events = [];
    arrivals = new Arrivals<string>();
    // `events` keeps the whole history for final checks, while `arrivals` is a queue that
    // `eventsUntil` uses up.
    const record = (event: string) => {
      events.push(event);
      arrivals.push(event);
    };
    client = new AudienceClient(
      server.url("/ws/watch/abcde"),
      (state, message) => record(message === undefined ? state : `${state}: ${message}`),
      (slides, index, shape) =>
        record(
          `deck ${JSON.stringify(slides)} ${index} ${shape.mode} ${shape.width}x${shape.height}`,
        ),
      (index) => record(`slide ${index}`),
    );
  });

  afterEach(async () => {
    // Leaving first cancels any pending retry and closes the socket before the server stops;
    // otherwise the client would take the shutdown for a lost connection.
    await client.leave();
    vi.useRealTimers();
    await server.stop();
  });

  /** The events recorded from now until (and including) `last`. */
  async function eventsUntil(last: string): Promise<string[]> {
    const seen: string[] = [];
    // Events that arrived before the call and were not yet taken count too, which is why
    // "connecting", recorded during `join`, heads many of the expected lists.
    while (seen.at(-1) !== last) seen.push(await arrivals.next());
    return seen;
  }

  async function join(): Promise<ServerConnection> {
    client.start();
    const connection = await server.nextConnection();
    // The server can see the connection before the client's side has opened, so both are awaited.
    await sockets.connections.at(-1)?.opened;
    return connection;
  }

  it("follows the talk through waiting, watching, slides and its end", async () => {
    const connection = await join();
    connection.send('{"type":"waiting"}');
    connection.send(
      '{"type":"deck","slides":["<p>1</p>","<p>2</p>","<p>3</p>"],"index":1,' +
        '"shape":{"mode":"fixed","width":1280.0,"height":720.0},"extra":true}',
    );
    // Fractional positions lose their fraction: 2.7 gives slide 2, and -0.5 gives slide 0 rather
    // than -1.
    connection.send('{"type":"slide","index":2.7}');
    connection.send('{"index":-0.5,"type":"slide"}');
    connection.send('{"type":"ended"}');
    expect(await eventsUntil("ended")).toEqual([
      "connecting",
      "waiting",
      "watching",
      'deck ["<p>1</p>","<p>2</p>","<p>3</p>"] 1 fixed 1280x720',
      "slide 2",
      "slide 0",
      "ended",
    ]);

    // "ended" is just a reported state and leaves the connection up. When the server then closes
    // normally, the client reconnects as after any close that is not a refusal.
    await connection.close(1000);
    expect(await eventsUntil("reconnecting")).toEqual(["reconnecting"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await eventsUntil("connecting")).toEqual(["connecting"]);
    expect(connection.messages).toEqual([]);
  });

  it("reads a deck without index or shape as the first slide on a default stage", async () => {
    const connection = await join();
    // A position sent as text and a width of 0 are replaced by defaults; the deck itself is still
    // shown.
    connection.send('{"type":"deck","slides":["a","b"],"index":"3","shape":{"width":0}}');
    connection.send('{"type":"deck","slides":["c"]}');
    expect(await eventsUntil('deck ["c"] 0 responsive 1920x1080')).toEqual([
      "connecting",
      "watching",
      'deck ["a","b"] 0 responsive 1920x1080',
      "watching",
      'deck ["c"] 0 responsive 1920x1080',
    ]);
  });

  // One slide that is not a string is enough to reject a whole deck, and type names must match in
  // case.
  it.each([
    { message: "not json" },
    { message: "[1,2]" },
    { message: '"deck"' },
    { message: "null" },
    { message: "{}" },
    { message: '{"type":7}' },
    { message: '{"type":"DECK","slides":["a"]}' },
    { message: '{"type":"presenter","slides":["a"]}' },
    { message: '{"type":"deck","slides":[]}' },
    { message: '{"type":"deck"}' },
    { message: '{"type":"deck","slides":null,"index":0}' },
    { message: '{"type":"deck","slides":"<p>a</p>"}' },
    { message: '{"type":"deck","slides":["a",2,null]}' },
    { message: '{"type":"deck","slides":{"0":"a"}}' },
    { message: '{"type":"slide"}' },
    { message: '{"type":"slide","index":"2"}' },
    { message: '{"type":"slide","index":null}' },
    { message: Uint8Array.from([0x7b, 0x7d]) },
  ])("ignores $message and keeps the connection", async ({ message }) => {
    const connection = await join();
    connection.send('{"type":"waiting"}');
    connection.send(message);
    // A valid message sent last acts as a marker: anything the bad one had caused would be
    // recorded before "slide 4".
    connection.send('{"type":"slide","index":4}');
    expect(await eventsUntil("slide 4")).toEqual(["connecting", "waiting", "slide 4"]);
    expect(sockets.connections).toHaveLength(1);
  });

  it.each([
    { code: 4004, message: "No talk has that code." },
    { code: 4003, message: "That link has expired." },
    { code: 4005, message: "This presentation is full. Ask whoever invited you to let you in." },
  ])("is refused for good on close code $code", async ({ code, message }) => {
    const connection = await join();
    connection.send('{"type":"deck","slides":["a"]}');
    // Uses up the earlier events, so the next wait sees just what the close brings.
    await eventsUntil('deck ["a"] 0 responsive 1920x1080');
    await connection.close(code);
    expect(await eventsUntil(`refused: ${message}`)).toEqual([`refused: ${message}`]);
    // A refusal returns before any retry is scheduled, so no timer is left.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.connections).toHaveLength(1);
  });

  it.each([4001, 4002, 4000, 1000, 1001, null])(
    "reconnects after 1 s when the connection ends with %s",
    async (code) => {
      const connection = await join();
      // Null stands for a connection that drops without a close code.
      if (code === null) connection.drop();
      else await connection.close(code);
      await eventsUntil("reconnecting");
      // Stopping 1 ms short and then stepping over the limit pins the delay at exactly one second.
      await vi.advanceTimersByTimeAsync(999);
      expect(sockets.connections).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets.connections).toHaveLength(2);
      expect(events.at(-1)).toBe("connecting");
    },
  );

  it("retries after 1, 2, … 8 s and is refused once the 20th retry fails", async () => {
    server.refusing = true;
    const started = Date.now();
    client.start();
    for (let attempt = 1; attempt <= 20; attempt += 1) {
      expect(await eventsUntil("reconnecting")).toEqual(["connecting", "reconnecting"]);
      // The delay grows by a second per failure and stays at 8 s from the eighth on.
      const wait = Math.min(8, attempt) * 1000;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(sockets.connections).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets.connections).toHaveLength(attempt + 1);
    }
    const lost = "refused: Lost the connection and could not get it back.";
    expect(await eventsUntil(lost)).toEqual(["connecting", lost]);
    // The waits add up to 1 + 2 + … + 7 = 28 s, then 13 times 8 = 104 s, 132 s in all. The server
    // sees 21 attempts: the first one and 20 retries.
    expect(Date.now() - started).toBe(132_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(server.upgrades).toBe(21);
  });

  it("counts failures afresh once a connection has opened", async () => {
    server.refusing = true;
    client.start();
    for (const wait of [1000, 2000]) {
      await eventsUntil("reconnecting");
      await vi.advanceTimersByTimeAsync(wait);
    }
    await eventsUntil("reconnecting");
    server.refusing = false;
    // This is the third failure in a row, hence 3 s; the attempt that follows is the fourth
    // connection, at index 3.
    await vi.advanceTimersByTimeAsync(3000);
    const connection = await server.nextConnection();
    await sockets.connections[3].opened;
    expect(client.attempts).toBe(0);
    connection.drop();
    await eventsUntil("reconnecting");
    // One second is enough only because opening reset the count; a fourth failure in a row would
    // wait 4 s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets.connections).toHaveLength(5);
  });

  it("leaves while a retry is pending: the retry never runs and left comes last", async () => {
    const connection = await join();
    connection.drop();
    await eventsUntil("reconnecting");
    await client.leave();
    // Far longer than the longest retry delay, so a retry that survived `leave` would show up as a
    // second connection.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.connections).toHaveLength(1);
    expect(events.at(-1)).toBe("left");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("closes with 1000 and sends nothing when it leaves an open talk", async () => {
    const connection = await join();
    connection.send('{"type":"waiting"}');
    await eventsUntil("waiting");
    await client.leave();
    expect(await connection.closed).toBe(1000);
    expect(connection.messages).toEqual([]);
    // No "reconnecting" appears, because `leave` sets its flag before closing and the end of the
    // socket is then ignored.
    expect(events).toEqual(["connecting", "waiting", "left"]);
  });

  it("does not reconnect when its owner leaves on hearing of the lost connection", async () => {
    client = new AudienceClient(
      server.url("/ws/watch/abcde"),
      (state) => {
        events.push(state);
        // The retry is already scheduled when this callback runs, so `leave` finds the timer and
        // clears it. Announcing first would let the retry be set after the owner had left.
        if (state === "reconnecting") void client.leave();
      },
      () => undefined,
      () => undefined,
    );
    const connection = await join();
    connection.drop();
    // This client does not feed `arrivals`, so the test waits for the socket's end instead of an
    // event.
    await sockets.nextEnd();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.connections).toHaveLength(1);
    expect(events).toEqual(["connecting", "reconnecting", "left"]);
  });

  it("treats an address it cannot even ask for as a lost connection", async () => {
    client = new AudienceClient(
      "not a socket address",
      () => undefined,
      () => undefined,
      () => undefined,
    );
    client.start();
    // The failure is caught inside `start` itself, so the attempt is counted and its retry is
    // pending as soon as `start` returns.
    expect(client.attempts).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
  });
});
