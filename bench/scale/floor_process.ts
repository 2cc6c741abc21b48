// The floor of the service's worker topology: a cluster of bare ws servers on
// one port, fed by one Redis channel per talk. A presenter's message is
// published as it came; every worker relays it from the channel to its own
// viewers of that talk, and does nothing else.
// Arguments: workers, Redis URL, and optionally the port and address to
// listen on (else a free port on loopback). Tells its parent the port.
// Talks are /present/<name> and /watch/<name>, with or without a /ws before.
import cluster from "node:cluster";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Redis } from "ioredis";
import { WebSocketServer, type WebSocket } from "ws";

const [workers, redisUrl] = [Number(process.argv[2]), process.argv[3]];
const [listenPort, listenHost] = [Number(process.argv[4] ?? 0), process.argv[5] ?? "127.0.0.1"];

async function relay(): Promise<number> {
  const publisher = new Redis(redisUrl);
  const subscriber = new Redis(redisUrl);
  const viewers = new Map<string, Set<WebSocket>>();
  subscriber.on("messageBuffer", (channel: Buffer, message: Buffer) => {
    for (const viewer of viewers.get(channel.toString()) ?? []) {
      viewer.send(message, { binary: false });
    }
  });
  const server = createServer();
  const wss = new WebSocketServer({ server, perMessageDeflate: false, maxPayload: 64 << 20 });
  wss.on("connection", (ws, request) => {
    const [role, talk] = (request.url ?? "").split("/").slice(-2);
    if (role === "present") {
      ws.on("message", (data: Buffer) => void publisher.publish(talk, data));
      return;
    }
    const watching = viewers.get(talk) ?? new Set();
    viewers.set(talk, watching);
    if (watching.size === 0) void subscriber.subscribe(talk);
    watching.add(ws);
    ws.on("close", () => watching.delete(ws));
  });
  await new Promise<void>((resolve) => server.listen(listenPort, listenHost, resolve));
  return (server.address() as AddressInfo).port;
}

if (cluster.isPrimary) {
  const ports = Array.from(
    { length: workers },
    () =>
      new Promise<number>((resolve) =>
        cluster.fork().once("message", (port: number) => resolve(port)),
      ),
  );
  process.send!({ type: "ready", port: (await Promise.all(ports))[0] });
  process.once("SIGTERM", () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  process.send!(await relay());
}
