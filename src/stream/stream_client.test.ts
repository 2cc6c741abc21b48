import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { NodeWebSockets } from "../platform/node/node_web_sockets";
import { ObservedSockets, TestSocketServer } from "../platform/test_doubles/test_socket_server";
import {
  CONNECTING_NOTICE,
  NOT_ANSWERING_NOTICE,
  RECONNECTING_NOTICE,
  SENDING_NOTICE,
  StreamClient,
} from "./stream_client";

const TOKEN = "Ab3_-xYz0123456789";
const SHAPE = '{"mode":"fixed","width":1920.0,"height":1080.0}';
const SLIDES = ['<p>one "quoted"</p>', "<p>two</p>\n", "<p>three</p>", "<p>four</p>"];
const DECK = `{"type":"deck","slides":${JSON.stringify(SLIDES)},"shape":${SHAPE}}`;

describe("StreamClient.socketUrlFor", () => {
  beforeEach(() => {
    installNodePlatform({ defaultServer: "https://talk.example.org:8443" });
  });

  it.each([
    {
      input: `http://localhost:8080/s/${TOKEN}`,
      expected: `ws://localhost:8080/ws/present/${TOKEN}`,
    },
    {
      input: `http://192.168.1.20/s/${TOKEN}`,
      expected: `ws://192.168.1.20/ws/present/${TOKEN}`,
    },
    {
      input: `http://printer.local:80/s/${TOKEN}/`,
      expected: `ws://printer.local:80/ws/present/${TOKEN}`,
    },
    { input: `http://203.0.113.5/s/${TOKEN}`, expected: null },
    { input: `http://172.32.0.1/s/${TOKEN}`, expected: null },
    { input: `https://203.0.113.5/s/${TOKEN}`, expected: `wss://203.0.113.5/ws/present/${TOKEN}` },
    {
      input: `https://203.0.113.5:8443/s/${TOKEN}/`,
      expected: `wss://203.0.113.5:8443/ws/present/${TOKEN}`,
    },
    { input: `  ${TOKEN}\t`, expected: `wss://talk.example.org:8443/ws/present/${TOKEN}` },
    {
      input: "abcdefghijklmnop",
      expected: "wss://talk.example.org:8443/ws/present/abcdefghijklmnop",
    },
    { input: "abcdefghijklmno", expected: null },
    { input: "abcdefgh.ijklmnop", expected: null },
    { input: `https://203.0.113.5/s/${TOKEN}?x=1`, expected: null },
    { input: `https://203.0.113.5/s/${TOKEN}//`, expected: null },
    { input: `https://203.0.113.5/s/short`, expected: null },
    { input: "https://203.0.113.5/p/abcde", expected: null },
    { input: "https://203.0.113.5/p/abcdefghijklmnopq", expected: null },
    { input: `HTTPS://203.0.113.5/s/${TOKEN}`, expected: null },
    { input: `Https://203.0.113.5/s/${TOKEN}`, expected: null },
    { input: `203.0.113.5/s/${TOKEN}`, expected: null },
    { input: "", expected: null },
    { input: "   ", expected: null },
  ])("resolves $input", ({ input, expected }) => {
    expect(StreamClient.socketUrlFor(input)).toBe(expected);
  });
});

describe("StreamClient", () => {
  let server: TestSocketServer;
  let sockets: ObservedSockets;
  let client: StreamClient;

  beforeEach(async () => {
    server = await TestSocketServer.start();
    sockets = new ObservedSockets(new NodeWebSockets());
    installNodePlatform({ sockets });
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
    client = new StreamClient(server.url(`/ws/present/${TOKEN}`));
  });

  afterEach(async () => {
    await client.stop();
    vi.useRealTimers();
    await server.stop();
  });

  /** Resolves once the client is live, as the service's "live" reaches it. */
  function untilLive(): Promise<void> {
    return new Promise((resolve) => {
      const unlisten = client.onNotice((notice) => {
        if (notice !== null) return;
        unlisten();
        resolve();
      });
    });
  }

  /** Starts streaming the way the streaming sheet does and waits for the connection. */
  async function startStreaming() {
    client.start();
    client.sendDeck(SLIDES, SHAPE);
    const connection = await server.nextConnection();
    await sockets.connections[0].opened;
    return connection;
  }

  it("sends the deck first, then slides and a ping every 15 s, then end and close 1000", async () => {
    const connection = await startStreaming();
    expect(connection.path).toBe(`/ws/present/${TOKEN}`);
    expect(await connection.nextMessage()).toBe(DECK);

    client.show(2);
    expect(await connection.nextMessage()).toBe('{"type":"slide","index":2}');

    await vi.advanceTimersByTimeAsync(14_999);
    client.show(3);
    expect(await connection.nextMessage()).toBe('{"type":"slide","index":3}');
    await vi.advanceTimersByTimeAsync(1);
    expect(await connection.nextMessage()).toBe('{"type":"ping"}');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await connection.nextMessage()).toBe('{"type":"ping"}');

    await client.stop();
    expect(await connection.nextMessage()).toBe('{"type":"end"}');
    expect(await connection.closed).toBe(1000);
    expect(client.channel).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ignores whatever the service sends, binary and malformed included", async () => {
    const connection = await startStreaming();
    await connection.nextMessage();
    connection.send(Uint8Array.from([0, 1, 2]));
    connection.send("not json");
    connection.send('{"type":"deck","slides":7}');
    client.show(1);
    expect(await connection.nextMessage()).toBe('{"type":"slide","index":1}');
    expect(sockets.connections).toHaveLength(1);
  });

  it("brings a new connection up to date with the deck and the latest position only", async () => {
    const first = await startStreaming();
    await first.nextMessage();
    first.drop();
    expect(await sockets.nextEnd()).toBeNull();

    client.show(1);
    client.show(3);
    await vi.advanceTimersByTimeAsync(1000);
    const second = await server.nextConnection();
    expect(await second.nextMessage()).toBe(DECK);
    expect(await second.nextMessage()).toBe('{"type":"slide","index":3}');
    client.show(0);
    expect(await second.nextMessage()).toBe('{"type":"slide","index":0}');
    expect(first.messages).toEqual([DECK]);
  });

  it("says whether questions are taken, again on a new connection, and passes viewers' questions and reactions on", async () => {
    const first = await startStreaming();
    await first.nextMessage();
    const heard: unknown[] = [];
    const remote: unknown[] = [];
    client.onRemote((message) => remote.push(message));
    const heardTwo = new Promise<void>((resolve) =>
      client.onAudience((message) => {
        if (heard.push(message) === 2) resolve();
      }),
    );
    client.setQuestionsOpen(false);
    expect(await first.nextMessage()).toBe('{"type":"questions","open":false}');
    client.hideQuestion("q1");
    expect(await first.nextMessage()).toBe('{"type":"hideQuestion","id":"q1"}');
    const question = { id: "q2", text: "<b>Why?</b>", slide: 1, at: 5 };
    first.send(JSON.stringify({ type: "question", question }));
    first.send('{"type":"reactions","counts":{"love":2}}');
    await heardTwo;
    expect(heard).toEqual([
      { type: "question", question },
      { type: "reactions", counts: { applause: 0, love: 2, laughter: 0, agree: 0 } },
    ]);
    expect(remote).toEqual([]);

    first.drop();
    expect(await sockets.nextEnd()).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    const second = await server.nextConnection();
    const caughtUp = [DECK, '{"type":"slide","index":0}', '{"type":"questions","open":false}'];
    for (const message of caughtUp) expect(await second.nextMessage()).toBe(message);
  });

  it("knows no viewer count until the service says one, then keeps the latest for late listeners", async () => {
    const connection = await startStreaming();
    await connection.nextMessage();
    const early: number[] = [];
    const remote: unknown[] = [];
    client.onViewers((count) => early.push(count));
    client.onRemote((message) => remote.push(message));
    expect(client.viewers).toBeNull();
    const heardTwo = new Promise<void>((resolve) =>
      client.onViewers((count) => count === 1 && resolve()),
    );
    connection.send('{"type":"viewers","count":3}');
    connection.send('{"type":"viewers","count":-2}');
    connection.send('{"type":"viewers","count":1}');
    await heardTwo;
    expect(early).toEqual([3, 1]);
    expect(client.viewers).toBe(1);
    expect(remote).toEqual([]);
    const late: number[] = [];
    client.onViewers((count) => late.push(count))();
    expect(late).toEqual([1]);
  });

  it("passes the remote's link, commands and joins on, and catches a new connection up", async () => {
    const first = await startStreaming();
    await first.nextMessage();
    const heard: unknown[] = [];
    const heardThree = new Promise<void>((resolve) =>
      client.onRemote((message) => {
        if (heard.push(message) === 3) resolve();
      }),
    );
    client.requestRemoteLink();
    expect(await first.nextMessage()).toBe('{"type":"remoteLink"}');
    first.drop();
    expect(await sockets.nextEnd()).toBeNull();

    const state = {
      position: 1,
      count: 3,
      title: "Two",
      notes: "",
      nextTitle: "Three",
      elapsedMs: 0,
      timed: false,
      paused: false,
      timeLeftMs: null,
      blackedOut: false,
    };
    client.sendRemoteState(state);
    await vi.advanceTimersByTimeAsync(1000);
    const second = await server.nextConnection();
    const caughtUp = [DECK, '{"type":"slide","index":0}', '{"type":"remoteLink"}'];
    for (const message of caughtUp) expect(await second.nextMessage()).toBe(message);
    expect(JSON.parse(String(await second.nextMessage()))).toEqual({ type: "remoteState", state });

    second.send('{"type":"remoteLink","link":"http://127.0.0.1/r/abc"}');
    second.send('{"type":"remoteCommand","command":"next"}');
    second.send('{"type":"remoteCommand","command":"format"}');
    second.send('{"type":"remoteJoined"}');
    await heardThree;
    expect(heard).toEqual([
      { type: "remoteLink", link: "http://127.0.0.1/r/abc" },
      { type: "remoteCommand", command: "next" },
      { type: "remoteJoined" },
    ]);
    second.drop();
    expect(await sockets.nextEnd()).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    const third = await server.nextConnection();
    await third.nextMessage();
    await third.nextMessage();
    // The link came: it is not asked for again.
    expect(JSON.parse(String(await third.nextMessage()))).toMatchObject({ type: "remoteState" });
  });

  it("restarts the ping timer for each new connection", async () => {
    const first = await startStreaming();
    await vi.advanceTimersByTimeAsync(10_000);
    await first.close(1001);
    await sockets.nextEnd();
    await vi.advanceTimersByTimeAsync(1000);
    const second = await server.nextConnection();
    await second.nextMessage();
    await second.nextMessage();

    await vi.advanceTimersByTimeAsync(14_999);
    client.show(2);
    expect(await second.nextMessage()).toBe('{"type":"slide","index":2}');
    await vi.advanceTimersByTimeAsync(1);
    expect(await second.nextMessage()).toBe('{"type":"ping"}');
  });

  it.each([
    {
      code: 4002,
      reason: "Deck too large: this talk service accepts decks up to 64 MB.",
      told: "Streaming stopped. Deck too large: this talk service accepts decks up to 64 MB.",
    },
    { code: 4002, reason: "", told: "Streaming stopped. The talk service refused the slides." },
    { code: 4001, reason: "", told: "Streaming stopped. Another device took over this talk." },
    { code: 4003, reason: " ", told: "Streaming stopped. This talk has expired." },
    {
      code: 4004,
      reason: "",
      told: "Streaming stopped. The talk service does not know this streaming address.",
    },
  ])(
    "stays inert after close code $code and tells its owner once: $told",
    async ({ code, reason, told }) => {
      const heard: (string | null)[] = [];
      client.onNotice((notice) => heard.push(notice));
      const connection = await startStreaming();
      await connection.close(code, reason);
      expect(await sockets.nextEnd()).toBe(code);
      expect(vi.getTimerCount()).toBe(0);
      expect(heard.at(-1)).toBe(told);
      expect(heard.filter((notice) => notice === told)).toHaveLength(1);
      expect(client.halt).toEqual({ kind: "refused", code, reason });

      await vi.advanceTimersByTimeAsync(120_000);
      client.show(2);
      expect(client.index).toBe(2);
      expect(sockets.connections).toHaveLength(1);
      expect(server.upgrades).toBe(1);

      // An owner that asks later hears it at once.
      const late: (string | null)[] = [];
      client.onNotice((notice) => late.push(notice));
      expect(late).toEqual([told]);
    },
  );

  it("is live only once the service has taken the deck, and again after a lost connection", async () => {
    const heard: (string | null)[] = [];
    const unlisten = client.onNotice((notice) => heard.push(notice));
    const connection = await startStreaming();
    expect(heard).toEqual([CONNECTING_NOTICE, SENDING_NOTICE]);
    await connection.nextMessage();
    connection.send('{"type":"live"}');
    await untilLive();
    connection.drop();
    await sockets.nextEnd();
    expect(client.notice).toBe(RECONNECTING_NOTICE);

    await vi.advanceTimersByTimeAsync(1000);
    const second = await server.nextConnection();
    await sockets.connections[1].opened;
    expect(client.notice).toBe(SENDING_NOTICE);
    await second.nextMessage();
    second.send('{"type":"live"}');
    await untilLive();
    expect(heard).toEqual([
      CONNECTING_NOTICE,
      SENDING_NOTICE,
      null,
      RECONNECTING_NOTICE,
      SENDING_NOTICE,
      null,
    ]);

    unlisten();
    await second.close(4004);
    await sockets.nextEnd();
    expect(heard.at(-1)).toBeNull();
  });

  it("says in words when the service stops answering, and is live when it answers again", async () => {
    const connection = await startStreaming();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(client.notice).toBe(SENDING_NOTICE);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.notice).toBe(NOT_ANSWERING_NOTICE);
    connection.send('{"type":"live"}');
    await untilLive();

    // The ping at 15 s goes unanswered for as long: the service has gone quiet.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(client.notice).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(client.notice).toBe(NOT_ANSWERING_NOTICE);
    connection.send('{"type":"live"}');
    await untilLive();
  });

  it("tells nothing of a stop its owner made", async () => {
    const heard: (string | null)[] = [];
    client.onNotice((notice) => heard.push(notice));
    await startStreaming();
    const before = [...heard];
    await client.stop();
    expect(heard).toEqual(before);
    expect(client.halt).toBeNull();
  });

  it.each([1000, 1001, 4000, 4005, null])(
    "reconnects 1 s after the service ends with %s",
    async (code) => {
      const connection = await startStreaming();
      if (code === null) connection.drop();
      else await connection.close(code);
      expect(await sockets.nextEnd()).toBe(code);

      await vi.advanceTimersByTimeAsync(999);
      expect(sockets.connections).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets.connections).toHaveLength(2);
      expect(await (await server.nextConnection()).nextMessage()).toBe(DECK);
    },
  );

  it("waits 1, 2, … 8 s between failed attempts and gives up after the 20th retry", async () => {
    server.refusing = true;
    const heard: (string | null)[] = [];
    client.onNotice((notice) => heard.push(notice));
    const started = Date.now();
    client.start();
    client.sendDeck(SLIDES, SHAPE);
    for (let attempt = 1; attempt <= 20; attempt += 1) {
      expect(await sockets.nextEnd()).toBeNull();
      const wait = Math.min(8, attempt) * 1000;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(sockets.connections).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets.connections).toHaveLength(attempt + 1);
    }
    expect(await sockets.nextEnd()).toBeNull();
    expect(Date.now() - started).toBe(132_000);
    expect(client.attempts).toBe(21);
    expect(vi.getTimerCount()).toBe(0);
    expect(server.upgrades).toBe(21);
    expect(heard).toEqual([
      CONNECTING_NOTICE,
      RECONNECTING_NOTICE,
      "Streaming stopped. Lost the connection to the talk service.",
    ]);

    client.show(4);
    await client.stop();
    expect(client.channel).toBeNull();
  });

  it("counts failures afresh once a connection has opened", async () => {
    server.refusing = true;
    client.start();
    for (const wait of [1000, 2000]) {
      await sockets.nextEnd();
      await vi.advanceTimersByTimeAsync(wait);
    }
    await sockets.nextEnd();
    server.refusing = false;
    await vi.advanceTimersByTimeAsync(3000);
    const connection = await server.nextConnection();
    await sockets.connections[3].opened;
    expect(client.attempts).toBe(0);

    connection.drop();
    await sockets.nextEnd();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets.connections).toHaveLength(5);
  });

  it("opens no connection after a stop during the reconnection wait", async () => {
    const connection = await startStreaming();
    connection.drop();
    await sockets.nextEnd();
    await client.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.connections).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops while the handshake is still running", async () => {
    client.start();
    client.sendDeck(SLIDES, SHAPE);
    await client.stop();
    expect(client.channel).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.connections).toHaveLength(1);
  });

  it("treats a connection that cannot even be asked for as one that ended", async () => {
    client = new StreamClient("not a socket address");
    client.start();
    expect(client.attempts).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.attempts).toBe(2);
    await client.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
