/*
 * Checks how a presenting client turns a share link or bare token into a socket address, and what
 * it then sends and accepts over that socket. The first group calls the address function alone,
 * with no connection. The second runs a client against a test service, and the shared client,
 * server and socket objects are started before each test and stopped after it. Time there moves by
 * hand, so pings and reconnects come when a test advances the clock. Messages are read in arrival
 * order, so reading the next one also proves that nothing else came before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { StreamClient } from "./stream_client";
import {
  TOKEN,
  DECK,
  SHAPE,
  server,
  sockets,
  client,
  startTestService,
  stopTestService,
  startStreaming,
} from "./test_stream_client";

describe("StreamClient.socketUrlFor", () => {
  beforeEach(() => {
    // The case with a bare token names no host, so its expected result, port included, comes from
    // the default server set here.
    installNodePlatform({ defaultServer: "https://talk.example.org:8443" });
  });

  // Plain http becomes ws for localhost, a 192.168 address and a .local name, but gives null for a
  // public address and for one starting 172.32, just past the private range that ends at 172.31.
  // Over https the public address is accepted and becomes wss. A bare token is trimmed first;
  // sixteen characters pass, while fifteen or a dot inside give null. One closing slash is
  // allowed, but two, a query or a scheme with capitals are refused.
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
  beforeEach(startTestService);
  afterEach(stopTestService);

  it("sends the deck first, then slides and a ping every 15 s, then end and close 1000", async () => {
    const connection = await startStreaming();
    expect(connection.path).toBe(`/ws/present/${TOKEN}`);
    expect(await connection.nextMessage()).toBe(DECK);

    client.show(2);
    expect(await connection.nextMessage()).toBe('{"type":"slide","index":2}');

    // One millisecond short of the interval, the slide must be the next message, so no ping came
    // early. The ping then follows 1 ms later, which shows that sending a slide does not put it
    // off.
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
    // Neither the ping timer nor a reconnect timer may outlive the stop.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ignores whatever the service sends, binary and malformed included", async () => {
    const connection = await startStreaming();
    await connection.nextMessage();
    connection.send(Uint8Array.from([0, 1, 2]));
    connection.send("not json");
    connection.send('{"type":"deck","slides":7}');
    // Used as a probe: the slide must still arrive on the same connection, and the count of one
    // below shows that the unusable input caused no reconnect.
    client.show(1);
    expect(await connection.nextMessage()).toBe('{"type":"slide","index":1}');
    expect(sockets.connections).toHaveLength(1);
  });

  it("brings a new connection up to date with the deck and the latest position only", async () => {
    const first = await startStreaming();
    await first.nextMessage();
    first.drop();
    // Waiting for the end of the socket makes sure both moves below happen while no connection is
    // up.
    expect(await sockets.nextEnd()).toBeNull();

    client.show(1);
    client.show(3);
    // The client tries again within a second of losing its connection.
    await vi.advanceTimersByTimeAsync(1000);
    const second = await server.nextConnection();
    expect(await second.nextMessage()).toBe(DECK);
    // Position 1 was overtaken by 3 during the gap and is never sent.
    expect(await second.nextMessage()).toBe('{"type":"slide","index":3}');
    client.show(0);
    expect(await second.nextMessage()).toBe('{"type":"slide","index":0}');
    // The first connection got the deck without a position; a position follows the deck only when
    // catching up.
    expect(first.messages).toEqual([DECK]);
  });

  it("sends a deck in parts as slides come, and all of it so far again on a new connection", async () => {
    client.start();
    client.startDeck(3, SHAPE);
    const first = await server.nextConnection();
    const start = '{"type":"deckStart","count":3,"shape":' + SHAPE + "}";
    expect(await first.nextMessage()).toBe(start);
    // Slides are handed over as JSON text already, and appear in the part's array just as given.
    client.addSlide(JSON.stringify("<p>one</p>"));
    const firstPart = '{"type":"deckPart","at":0,"slides":["<p>one</p>"]}';
    expect(await first.nextMessage()).toBe(firstPart);
    first.drop();
    expect(await sockets.nextEnd()).toBeNull();

    // Slides packed while no connection is up wait in their part for the next one.
    client.addSlide(JSON.stringify("<p>two</p>"));
    // The position goes out on the new connection even though slide 1 itself has not been sent
    // yet.
    client.show(1);
    await vi.advanceTimersByTimeAsync(1000);
    const second = await server.nextConnection();
    expect(await second.nextMessage()).toBe(start);
    expect(await second.nextMessage()).toBe(firstPart);
    expect(await second.nextMessage()).toBe('{"type":"slide","index":1}');
    client.addSlide(JSON.stringify("<p>three</p>"));
    // "at" is the index of the part's first slide: the earlier part held one slide, so this one
    // starts at 1 and carries the slide that waited together with the new one.
    expect(await second.nextMessage()).toBe(
      '{"type":"deckPart","at":1,"slides":["<p>two</p>","<p>three</p>"]}',
    );
  });

  it("says whether questions are taken, again on a new connection, and passes viewers' questions and reactions on", async () => {
    const first = await startStreaming();
    await first.nextMessage();
    const heard: unknown[] = [];
    const remote: unknown[] = [];
    client.onRemote((message) => remote.push(message));
    const heardTwo = new Promise<void>((resolve) =>
      client.onAudience((message) => {
        // push returns the new length, so the promise resolves on the second message.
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
    // The service named just one reaction, and listeners still get all four counts, with zero for
    // those not mentioned.
    expect(heard).toEqual([
      { type: "question", question },
      { type: "reactions", counts: { applause: 0, love: 2, laughter: 0, agree: 0 } },
    ]);
    // Audience messages must not leak to the listeners for the remote.
    expect(remote).toEqual([]);

    first.drop();
    expect(await sockets.nextEnd()).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    const second = await server.nextConnection();
    // No slide was ever shown, so the position sent is 0, and the questions setting comes after
    // it.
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
    // A negative count is dropped: listeners hear 3 and then 1, and the stored count never becomes
    // -2.
    connection.send('{"type":"viewers","count":-2}');
    connection.send('{"type":"viewers","count":1}');
    await heardTwo;
    expect(early).toEqual([3, 1]);
    expect(client.viewers).toBe(1);
    expect(remote).toEqual([]);
    const late: number[] = [];
    // A listener added late is called at once with the known count, before onViewers returns. The
    // second pair of parentheses calls the returned function, which unsubscribes it.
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
    // Sent while no connection is up, so the state has to be kept and delivered after the
    // reconnect.
    client.sendRemoteState(state);
    await vi.advanceTimersByTimeAsync(1000);
    const second = await server.nextConnection();
    // The link request had no answer before the drop, so it is repeated, ahead of the remote's
    // state.
    const caughtUp = [DECK, '{"type":"slide","index":0}', '{"type":"remoteLink"}'];
    for (const message of caughtUp) expect(await second.nextMessage()).toBe(message);
    expect(JSON.parse(String(await second.nextMessage()))).toEqual({ type: "remoteState", state });

    second.send('{"type":"remoteLink","link":"http://127.0.0.1/r/abc"}');
    second.send('{"type":"remoteCommand","command":"next"}');
    // An unknown command is discarded, which is why four messages sent give three heard.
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
    // A close by the service leads to a reconnect just as a dropped connection does.
    await first.close(1001);
    await sockets.nextEnd();
    await vi.advanceTimersByTimeAsync(1000);
    const second = await server.nextConnection();
    await second.nextMessage();
    await second.nextMessage();

    // A timer left from the first connection, 10 s old at the close and 11 s after the wait, would
    // fire about 4 s into this stretch, and its ping would arrive before the slide.
    await vi.advanceTimersByTimeAsync(14_999);
    client.show(2);
    expect(await second.nextMessage()).toBe('{"type":"slide","index":2}');
    await vi.advanceTimersByTimeAsync(1);
    expect(await second.nextMessage()).toBe('{"type":"ping"}');
  });
});
