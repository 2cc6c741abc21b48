/*
 * Tests the WebSocket port against a real local server, started afresh for each test. A test
 * connects a channel, attaches a recording listener, takes the server's side of the connection and
 * drives either end. Waiting for the listener's open and end promises, instead of for a time,
 * keeps the order of events certain.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TestSocketServer } from "../test_doubles/test_socket_server";
import type { SocketListener } from "../web_socket";
import { NodeWebSockets } from "./node_web_sockets";

let server: TestSocketServer;

beforeEach(async () => {
  server = await TestSocketServer.start();
});
afterEach(() => server.stop());

/** A listener whose events the test can await. */
function recorder() {
  const events: string[] = [];
  const messages: (string | Uint8Array)[] = [];
  // Promise executors run at once, so both resolvers are set before the listener can be called.
  let opened!: () => void;
  let ended!: (code: number | null) => void;
  const open = new Promise<void>((resolve) => (opened = resolve));
  const end = new Promise<number | null>((resolve) => (ended = resolve));
  const reasons: string[] = [];
  const listener: SocketListener = {
    onOpen: () => {
      events.push("open");
      opened();
    },
    onMessage: (data) => messages.push(data),
    onError: () => events.push("error"),
    onEnd: (code, reason) => {
      events.push(`end ${code}`);
      // Keeps an absent reason apart from an empty one, which the tests expect when the peer gave
      // none.
      reasons.push(reason ?? "missing");
      ended(code);
    },
  };
  return { listener, events, messages, open, end, reasons };
}

describe("NodeWebSockets", () => {
  it("holds messages sent during the handshake and delivers everything in order", async () => {
    const channel = new NodeWebSockets().connect(server.url("/ws/present/abc"));
    const client = recorder();
    channel.listen(client.listener);
    // The handshake cannot have finished in this same turn, so these two are queued; "three" goes
    // out after opening and must not overtake them.
    channel.send("one");
    channel.send("two");
    const connection = await server.nextConnection();
    await client.open;
    channel.send("three");
    expect([
      await connection.nextMessage(),
      await connection.nextMessage(),
      await connection.nextMessage(),
    ]).toEqual(["one", "two", "three"]);
    expect(connection.path).toBe("/ws/present/abc");
  });

  // A null code means the peer sent none: ws reports 1005 for a close frame without a code and
  // 1006 for a dropped connection, and the channel maps both to null.
  it.each([
    { how: "closes with 4003", end: (c: CloseSource) => c.close(4003), expected: 4003 },
    {
      how: "closes with 4002 and a reason",
      end: (c: CloseSource) => c.close(4002, "Deck too large"),
      expected: 4002,
      reason: "Deck too large",
    },
    { how: "closes with 1000", end: (c: CloseSource) => c.close(1000), expected: 1000 },
    { how: "closes without a code", end: (c: CloseSource) => c.close(), expected: null },
    { how: "drops the connection", end: (c: CloseSource) => c.drop(), expected: null },
  ])("reports the end when the peer $how", async ({ end, expected, reason = "" }) => {
    const channel = new NodeWebSockets().connect(server.url("/ws/watch/abcde"));
    const client = recorder();
    channel.listen(client.listener);
    const connection = await server.nextConnection();
    await client.open;
    await end(connection);
    expect(await client.end).toBe(expected);
    expect(client.reasons).toEqual([reason]);
  });

  it("passes on the peer's close reason", async () => {
    const channel = new NodeWebSockets().connect(server.url("/ws/present/abc"));
    const client = recorder();
    channel.listen(client.listener);
    const connection = await server.nextConnection();
    await client.open;
    await connection.close(4002, "Deck too large: this talk service accepts decks up to 1 MB.");
    expect(await client.end).toBe(4002);
    expect(client.reasons).toEqual(["Deck too large: this talk service accepts decks up to 1 MB."]);
  });

  it("delivers text as strings and binary messages as bytes", async () => {
    const channel = new NodeWebSockets().connect(server.url("/ws/watch/abcde"));
    const client = recorder();
    channel.listen(client.listener);
    const connection = await server.nextConnection();
    connection.send('{"type":"waiting"}');
    connection.send(Uint8Array.from([1, 2, 3]));
    await connection.close(1000);
    // The close frame follows the messages on the same connection, so once the end is reported
    // both have been delivered.
    await client.end;
    expect(client.messages).toEqual(['{"type":"waiting"}', Uint8Array.from([1, 2, 3])]);
    // A Buffer is itself a Uint8Array, so the type is checked separately: listeners must get the
    // plain kind.
    expect(Buffer.isBuffer(client.messages[1])).toBe(false);
  });

  it("receives a text message larger than 100 MiB", async () => {
    const channel = new NodeWebSockets().connect(server.url("/ws/watch/abcde"));
    const client = recorder();
    channel.listen(client.listener);
    const connection = await server.nextConnection();
    // 101 * 2 ** 20 is 105,906,176 characters, just over the 104,857,600 bytes that ws accepts by
    // default.
    const deck = `{"type":"deck","slides":["${"A".repeat(101 * 2 ** 20)}"]}`;
    connection.send(deck);
    await connection.close(1000);
    expect(await client.end).toBe(1000);
    expect(client.messages).toHaveLength(1);
    // Comparing lengths keeps a failure from printing the whole text.
    expect((client.messages[0] as string).length).toBe(deck.length);
  });

  it("closes with the given code and resolves once closed", async () => {
    const channel = new NodeWebSockets().connect(server.url("/ws/present/abc"));
    const client = recorder();
    channel.listen(client.listener);
    const connection = await server.nextConnection();
    await client.open;
    channel.send('{"type":"end"}');
    await channel.close(1000);
    expect(client.events).toEqual(["open", "end 1000"]);
    expect(await connection.closed).toBe(1000);
    expect(connection.messages).toEqual(['{"type":"end"}']);
    // On a closed channel, send drops the text without throwing and close returns the promise that
    // has already resolved.
    channel.send("after close");
    await channel.close(1000);
  });

  it("ends without a code when the handshake is refused", async () => {
    server.refusing = true;
    const channel = new NodeWebSockets().connect(server.url("/ws/watch/abcde"));
    const client = recorder();
    channel.listen(client.listener);
    channel.send("never delivered");
    expect(await client.end).toBeNull();
    // The failed handshake raises an error first and then the end; the single upgrade shows that
    // the channel does not try again.
    expect(client.events).toEqual(["error", "end null"]);
    expect(server.upgrades).toBe(1);
  });

  it("can be closed while the handshake is still running", async () => {
    const channel = new NodeWebSockets().connect(server.url("/ws/watch/abcde"));
    const client = recorder();
    channel.listen(client.listener);
    // Closing during the handshake aborts it, so ws reports 1006 rather than the 1000 asked for,
    // and the listener sees null. An error event may come before that end, hence the look at the
    // last event alone.
    await channel.close(1000);
    expect(client.events).not.toContain("open");
    expect(client.events.at(-1)).toBe("end null");
  });

  it("stops reporting to a listener whose subscription was cancelled", async () => {
    const channel = new NodeWebSockets().connect(server.url("/ws/watch/abcde"));
    const client = recorder();
    const subscription = channel.listen(client.listener);
    const connection = await server.nextConnection();
    await client.open;
    // Cancelling detaches the listener but leaves the socket open, so the server can still send
    // and close.
    await subscription.cancel();
    connection.send("late");
    await connection.close(4004);
    // Waits until the socket has closed, by which time the late message and the end would have
    // been recorded.
    await channel.close(1000);
    expect(client.events).toEqual(["open"]);
    expect(client.messages).toEqual([]);
  });
});

type CloseSource = { close(code?: number, reason?: string): Promise<void>; drop(): void };
