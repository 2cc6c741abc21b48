// One server under measurement, in a process of its own: the talk service, or
// a bare ws broadcast server (the floor). Reports its endpoints and, when
// asked, its memory after a full collection.
import { mkdtempSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocketServer, type WebSocket } from "ws";
import { startService } from "../../service/server";
import type { ServerReport, ToServer } from "./messages";

const kind = process.argv[2];

async function startTalkService(): Promise<ServerReport> {
  const service = await startService({
    dataDir: mkdtempSync(join(tmpdir(), "fanout-")),
    viewerLimit: 100_000,
  });
  const paths = async () => {
    const talk = await service.createTalk();
    return {
      presentPath: `/ws/present/${talk.streamingAddress.split("/s/")[1]}`,
      watchPath: `/ws/watch/${talk.talkCode}`,
    };
  };
  return { type: "ready", port: service.port, ...(await paths()), other: await paths() };
}

/** The floor: relays every presenter message to every viewer, and nothing else. */
async function startFloor(): Promise<ServerReport> {
  const server = createServer();
  const wss = new WebSocketServer({ server, perMessageDeflate: false, maxPayload: 64 << 20 });
  const viewers = new Set<WebSocket>();
  wss.on("connection", (ws, request) => {
    if (request.url === "/present") {
      ws.on("message", (data, isBinary) => {
        for (const viewer of viewers) viewer.send(data, { binary: isBinary });
      });
      return;
    }
    viewers.add(ws);
    ws.on("close", () => viewers.delete(ws));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return { type: "ready", port, presentPath: "/present", watchPath: "/watch" };
}

const ready = kind === "service" ? await startTalkService() : await startFloor();
process.send!(ready);
process.on("message", (message: ToServer) => {
  if (message.type !== "memory") return;
  globalThis.gc?.();
  globalThis.gc?.();
  const usage = process.memoryUsage();
  process.send!({ type: "memory", rss: usage.rss, heap: usage.heapUsed + usage.external });
});
