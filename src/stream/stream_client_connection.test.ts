/*
 * Runs a StreamClient against a test service on a mocked clock and checks what it does as its
 * connection opens, goes quiet, drops, is refused or is stopped. `server` shows the service's end
 * of each connection and `sockets` the client's. A test that ends a connection awaits
 * `sockets.nextEnd()` before it moves the clock, because the retry timer is set only once the
 * client has handled the end. Waits are checked one millisecond before they run out and again when
 * they do, so a change to a delay or limit in the protocol breaks these tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CONNECTING_NOTICE,
  NOT_ANSWERING_NOTICE,
  RECONNECTING_NOTICE,
  SENDING_NOTICE,
  StreamClient,
} from "./stream_client";
import {
  SHAPE,
  SLIDES,
  DECK,
  server,
  sockets,
  client,
  startTestService,
  stopTestService,
  useClient,
  untilLive,
  startStreaming,
} from "./test_stream_client";

describe("StreamClient", () => {
  beforeEach(startTestService);
  afterEach(stopTestService);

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
      // Listening before the start catches the whole run of notices, beginning with the connecting
      // one, which `onNotice` passes on at once.
      client.onNotice((notice) => heard.push(notice));
      const connection = await startStreaming();
      await connection.close(code, reason);
      expect(await sockets.nextEnd()).toBe(code);
      // `_closed` cancels the ping and answer timers before it looks at the code, and a refusal
      // returns before a retry timer is set, so nothing is left to wake the client.
      expect(vi.getTimerCount()).toBe(0);
      expect(heard.at(-1)).toBe(told);
      expect(heard.filter((notice) => notice === told)).toHaveLength(1);
      // `halt` keeps the reason as it came, even the single space of the 4003 case; trimming
      // happens only in `haltMessage`, which then falls back to its own sentence for the code.
      expect(client.halt).toEqual({ kind: "refused", code, reason });

      // Two minutes is far beyond the longest retry wait of 8 s, so a retry set by mistake would
      // show up as a second connection.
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
    // The sending notice comes from `onOpen`, and only if a deck was handed over by then; a client
    // without a deck would still say it is connecting.
    expect(heard).toEqual([CONNECTING_NOTICE, SENDING_NOTICE]);
    await connection.nextMessage();
    connection.send('{"type":"live"}');
    await untilLive();
    connection.drop();
    await sockets.nextEnd();
    expect(client.notice).toBe(RECONNECTING_NOTICE);

    await vi.advanceTimersByTimeAsync(1000);
    const second = await server.nextConnection();
    // The notice changes when the handshake completes, not when the socket is asked for, so the
    // test waits for the opening first.
    await sockets.connections[1].opened;
    expect(client.notice).toBe(SENDING_NOTICE);
    await second.nextMessage();
    second.send('{"type":"live"}');
    await untilLive();
    // The exact list also shows that a repeated notice is not passed on: `_setNotice` returns
    // early when the text is unchanged.
    expect(heard).toEqual([
      CONNECTING_NOTICE,
      SENDING_NOTICE,
      null,
      RECONNECTING_NOTICE,
      SENDING_NOTICE,
      null,
    ]);

    unlisten();
    // This refusal does change the client's notice, so a last entry that is still null proves the
    // listener was removed.
    await second.close(4004);
    await sockets.nextEnd();
    expect(heard.at(-1)).toBeNull();
  });

  it("says in words when the service stops answering, and is live when it answers again", async () => {
    const connection = await startStreaming();
    // The wait for "live" lasts 10 s from sending the deck: nothing changes at 9,999 ms, and the
    // next millisecond brings the notice.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(client.notice).toBe(SENDING_NOTICE);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.notice).toBe(NOT_ANSWERING_NOTICE);
    connection.send('{"type":"live"}');
    await untilLive();

    // The ping at 15 s goes unanswered for as long: the service has gone quiet.
    await vi.advanceTimersByTimeAsync(14_999);
    // The clock stands at 10,000 + 14,999 = 24,999 ms. The ping at 15,000 ms began a new 10 s
    // wait, which ends at 25,000 ms.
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
    // `_shutDown` sets `stopped` before it closes the channel, so the end that follows leaves
    // `_closed` early, with no notice and no halt.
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
      // `_open` sends the kept deck before the slide position and the rest, so the deck is the
      // first message on the new connection.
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
      // Before the wait runs out there are the first connection and `attempt - 1` retries, which
      // makes `attempt` connections.
      expect(sockets.connections).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets.connections).toHaveLength(attempt + 1);
    }
    expect(await sockets.nextEnd()).toBeNull();
    // The waits add up to 1 + 2 + … + 7 = 28 s, then 13 waits of 8 s = 104 s, together 132 s.
    expect(Date.now() - started).toBe(132_000);
    // The first connection and its 20 retries all failed; the client gives up when the count
    // passes 20, not when it reaches it.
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
    // Two failures were waited out in the loop and the third earns a 3 s wait, so the connection
    // that opens is the fourth, at index 3.
    await vi.advanceTimersByTimeAsync(3000);
    const connection = await server.nextConnection();
    await sockets.connections[3].opened;
    expect(client.attempts).toBe(0);

    connection.drop();
    await sockets.nextEnd();
    // Without the reset in `onOpen` this would be the fourth failure in a row, and the retry would
    // come after 4 s instead of 1 s.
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
    useClient(new StreamClient("not a socket address"));
    client.start();
    expect(client.attempts).toBe(1);
    // The one timer is the retry. `_open` returns from its catch branch before it sets the ping
    // interval, which would have made two.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.attempts).toBe(2);
    await client.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
