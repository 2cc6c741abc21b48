/*
 * Sends messages through FanOut to real ws clients and checks both ends: the buffers written to
 * each server-side socket and the messages each client puts together from them. connectViewers
 * wraps every socket's write to record its buffers, then registers the socket for direct frame
 * writing. The tests cover frame sizes and fragments, order relative to ws's own sends, and
 * viewers lost midway. A fan-out ending does not mean the clients have read it, so the tests wait
 * on receivedAll before looking at what arrived.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { FanOut, WRITES_PER_TURN, type OutgoingText } from "./fan_out";
import { writeFramesDirectly } from "./viewer_frames";

/**
 * Both ends of one connection: ws, socket and writes belong to the service, received and closed to
 * the client.
 */
interface Viewer {
  /** The service's end, whose socket fan-outs write to. */
  ws: WebSocket;
  socket: Socket;
  /** Every buffer written to the socket, ws's own frames included. */
  writes: Buffer[];
  /** What the viewer's own ws client received, message by message. */
  received: string[];
  closed: Promise<void>;
}

let server: Server;
let clients: WebSocket[] = [];

afterEach(async () => {
  // The clients go first, because the server's close calls back only once its connections have
  // ended.
  for (const client of clients) client.terminate();
  clients = [];
  await new Promise((resolve) => server?.close(resolve));
});

/** `count` viewers connected through a real ws server, their sockets handed to fan-outs. */
async function connectViewers(count: number): Promise<Viewer[]> {
  server = createServer();
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  // Resolvers waiting for a server-side connection, taken in the order they were added.
  const arrived: Array<(viewer: Omit<Viewer, "received" | "closed">) => void> = [];
  wss.on("connection", (ws, request) => {
    const socket = request.socket as Socket;
    const writes: Buffer[] = [];
    // Bound to the socket, since the original is later called as a plain function.
    const write = socket.write.bind(socket);
    socket.write = ((chunk: Buffer, ...rest: never[]) => {
      writes.push(chunk);
      return write(chunk, ...rest);
    }) as typeof socket.write;
    // Registers the socket only if no extension was negotiated, which is why perMessageDeflate is
    // off at both ends.
    writeFramesDirectly(ws, socket);
    arrived.shift()!({ ws, socket, writes });
  });
  // Port 0 lets the system pick a free port, read back from address() below.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const viewers: Viewer[] = [];
  for (let i = 0; i < count; i++) {
    // The resolver is queued before the client connects, so the connection handler finds one to
    // shift. Viewers connect one at a time, which pairs each client with its own server side.
    const serverSide = new Promise<Omit<Viewer, "received" | "closed">>((resolve) =>
      arrived.push(resolve),
    );
    const client = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
    clients.push(client);
    const received: string[] = [];
    client.on("message", (data, isBinary) => received.push(isBinary ? "(binary)" : String(data)));
    const closed = new Promise<void>((resolve) => client.once("close", () => resolve()));
    await new Promise((resolve) => client.once("open", resolve));
    viewers.push({ ...(await serverSide), received, closed });
  }
  return viewers;
}

/** Resolves once every viewer in `viewers` has received `count` messages. */
async function receivedAll(viewers: Viewer[], count: number): Promise<void> {
  while (viewers.some((viewer) => viewer.received.length < count)) {
    // Yields to the event loop so that the sockets can be read between checks.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function fanOut(viewers: Viewer[], message: OutgoingText): Promise<void> {
  return new Promise((resolve) =>
    new FanOut().send(
      viewers.map((viewer) => viewer.ws),
      message,
      1 << 30,
      () => resolve(),
    ),
  );
}

/**
 * The fills are single ASCII characters, so length is also the byte count: text(3, "a") holds
 * "aaa".
 */
const text = (length: number, fill = "x") => Buffer.from("".padEnd(length, fill));

describe("FanOut writing frames to viewers' sockets", () => {
  it.each<[string, OutgoingText]>([
    ["an empty message", Buffer.alloc(0)],
    ["a short message", Buffer.from('{"type":"slide","index":3}')],
    ["125 bytes, the longest one-byte length", text(125)],
    ["126 bytes, a two-byte length", text(126)],
    ["65,535 bytes, the longest two-byte length", text(65_535)],
    ["65,536 bytes, an eight-byte length", text(65_536)],
    ["a message in parts, a large one in the middle", [text(40, "a"), text(300_000), text(2, "z")]],
    ["a message in parts, one of them empty", [text(3, "a"), Buffer.alloc(0), text(3, "z")]],
  ])(
    "sends %s framed once, the same buffers to every viewer, whole to each",
    async (_, message) => {
      const viewers = await connectViewers(3);
      // Drops anything recorded before the fan-out, so that only its own writes are compared.
      for (const viewer of viewers) viewer.writes.length = 0;
      await fanOut(viewers, message);
      await receivedAll(viewers, 1);
      // A client gets a message in parts as one message, its fragments joined. For parts of 40,
      // 300,000 and 2 bytes, framed makes four buffers: the small parts each joined to their
      // header, the large one, over 16 KiB, as header and payload apart.
      const whole = Buffer.isBuffer(message) ? message : Buffer.concat(message);
      for (const viewer of viewers) expect(viewer.received).toEqual([whole.toString()]);
      // The same buffers went to every socket, so the message was framed only once.
      const [first, ...others] = viewers.map((viewer) => viewer.writes);
      // A short message goes in one write call, header and all.
      if (Buffer.isBuffer(message) && message.length <= 126) expect(first).toHaveLength(1);
      for (const writes of others) {
        expect(writes).toHaveLength(first.length);
        // toBe asks for the identical Buffer object; a second framing with equal bytes would fail.
        writes.forEach((buffer, i) => expect(buffer).toBe(first[i]));
      }
    },
  );

  it("keeps the order of ws's own frames to a viewer around a fan-out", async () => {
    const viewers = await connectViewers(2);
    // ws sends this itself, while the fan-out writes past it to the same socket; the order holds
    // only if ws has nothing queued.
    viewers[0].ws.send("before");
    await fanOut(viewers, Buffer.from("fanned"));
    viewers[0].ws.send("after");
    // Only the first viewer gets three messages; waiting for the second to do so would never end.
    await receivedAll(viewers.slice(0, 1), 3);
    expect(viewers[0].received).toEqual(["before", "fanned", "after"]);
  });

  it("passes over viewers closed during a fan-out and reaches all the others", async () => {
    // More viewers than one turn writes to, so the fan-out is still under way when send returns.
    const count = WRITES_PER_TURN + 20;
    const viewers = await connectViewers(count);
    // Not awaited here: the two viewers have to go while their turn is still to come.
    const done = fanOut(viewers, Buffer.from("m"));
    // Both after the first slice: one closed through ws, one whose socket went under ws.
    const [terminated, cut] = [viewers[WRITES_PER_TURN + 5], viewers[WRITES_PER_TURN + 10]];
    terminated.ws.terminate();
    cut.socket.destroy();
    await done;
    const others = viewers.filter((viewer) => viewer !== terminated && viewer !== cut);
    await receivedAll(others, 1);
    // Once both clients have seen their close, no late message can turn up after the check that
    // they received nothing.
    await Promise.all([terminated.closed, cut.closed]);
    for (const viewer of others) expect(viewer.received).toEqual(["m"]);
    expect([terminated.received, cut.received]).toEqual([[], []]);
  });
});
