/*
 * Checks what viewers are told when their worker's Redis connection falls silent instead of
 * closing. The presenting worker reaches Redis directly, while the viewer's worker goes through a
 * local relay that can be cut. The presenter's changes therefore still arrive in Redis during the
 * cut, and the other worker has to catch up on them once the relay is healed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, connect, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { presenterDeckMessage, slideMessage } from "../../src/protocol/live_protocol";
import { startService, type RunningService } from "../server";
import { openSocket, type TestSocket } from "../test_support/test_socket";
import { startTestRedis, type TestRedis } from "../test_support/test_redis";

const SHAPE = '{"mode":"fixed","width":1280.0,"height":720.0}';
const SLIDES = ["<p>one</p>", "<p>two</p>", "<p>three</p>"];

/**
 * A TCP relay to Redis that can be cut as a network partition cuts: bytes
 * stop in both directions, and nothing tells either side (no reset, no close).
 */
class CuttableLink {
  private cut = false;
  /**
   * Holds each client accepted since the last heal, from before the cut as well as during it, so
   * heal() closes them all and their owner has to connect anew.
   */
  private readonly held = new Set<Socket>();

  private constructor(private readonly server: Server) {}

  static async to(port: number): Promise<CuttableLink> {
    const server = createServer();
    const link = new CuttableLink(server);
    server.on("connection", (client) => link.accept(client, port));
    // Port 0 lets the system choose a free port. The url getter can read it only once the server
    // listens, so the link is handed out after that.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return link;
  }

  get url(): string {
    return `redis://127.0.0.1:${(this.server.address() as { port: number }).port}`;
  }

  sever(): void {
    this.cut = true;
  }

  /** Links made during the cut never reached Redis; they go, and new ones pass again. */
  heal(): void {
    this.cut = false;
    for (const socket of this.held) socket.destroy();
    this.held.clear();
  }

  async close(): Promise<void> {
    // Closing a server leaves its open connections alone, so they are destroyed first.
    this.heal();
    this.server.close();
  }

  private accept(client: Socket, port: number): void {
    this.held.add(client);
    client.on("error", () => {});
    // The client sees an accepted connection that never answers, as no socket to Redis is opened
    // for it.
    if (this.cut) return;
    const redis = connect(port, "127.0.0.1");
    redis.on("error", () => client.destroy());
    client.on("close", () => redis.destroy());
    redis.on("close", () => client.destroy());
    // Bytes that arrive during the cut are read and thrown away, not kept for later. A stream with
    // such a gap could not be resumed, which is why heal() destroys the sockets.
    client.on("data", (data) => this.cut || redis.write(data));
    redis.on("data", (data) => this.cut || client.write(data));
  }
}

let redis: TestRedis;
let link: CuttableLink;
const dataDir = mkdtempSync(join(tmpdir(), "redis-cut-"));
const workers: RunningService[] = [];
const sockets: TestSocket[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
  link = await CuttableLink.to(redis.port);
});

afterAll(async () => {
  for (const socket of sockets) socket.ws.terminate();
  await Promise.all(workers.map((worker) => worker.close()));
  await link.close();
  await redis.remove();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("a worker cut off from Redis without a word", () => {
  it("tells its viewers it is reconnecting, and once healed they follow the presenter again", async () => {
    const presenting = await startService({ dataDir, redisUrl: redis.url });
    const cutOff = await startService({ dataDir, redisUrl: link.url });
    workers.push(presenting, cutOff);
    const talk = await presenting.createTalk();
    const ws = (worker: RunningService, path: string) => {
      const socket = openSocket(worker.baseUrl.replace("http://", "ws://") + path);
      sockets.push(socket);
      return socket;
    };
    const viewer = ws(cutOff, `/ws/watch/${talk.talkCode}`);
    await viewer.message(1);
    const presenter = ws(presenting, `/ws/present/${talk.streamingAddress.split("/s/")[1]}`);
    presenter.send(presenterDeckMessage(SLIDES, SHAPE));
    presenter.send(slideMessage(1));
    expect(await viewer.message(3)).toEqual({ type: "slide", index: 1 });

    link.sever();
    presenter.send(slideMessage(2));
    // Its links fall silent; the worker notices from its own beat, with no reset to tell it.
    expect(await viewer.message(4)).toEqual({ type: "reconnecting" });
    // The viewer's own connection must survive, as only the link behind its worker is gone.
    expect(viewer.ws.readyState).toBe(viewer.ws.OPEN);

    link.heal();
    await viewer.message(6);
    // Skips the four messages already checked. The missed slide 2 and the all-clear may come in
    // either order.
    expect(viewer.received.slice(4)).toEqual(
      expect.arrayContaining([{ type: "slide", index: 2 }, { type: "reconnected" }]),
    );
    // Shows that live notices flow again, beyond the one-time catching up.
    presenter.send(slideMessage(0));
    expect(await viewer.message(7)).toEqual({ type: "slide", index: 0 });
  }, 40_000);
});
