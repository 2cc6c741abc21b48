// The talk service in a process of its own, with room for the benchmark's
// deck; beside it, for the floor, a bare ws relay that passes every message
// from its one sender on to the viewer process's floor server.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket, { WebSocketServer } from "ws";
import { startService } from "../../service/server";
import type { FromPeer, ToPeer } from "./messages";

const dataDir = mkdtempSync(join(tmpdir(), "emberlin-bench-service-"));
const service = await startService({ dataDir, maxDeckBytes: 512 * 2 ** 20 });

const relayServer = createServer();
const relay = new WebSocketServer({ server: relayServer, perMessageDeflate: false, maxPayload: 0 });
relay.on("connection", (ws, request) => {
  const to = new URL(request.url ?? "/", "ws://relay").searchParams.get("to");
  const onward = new WebSocket(`ws://127.0.0.1:${to}/`, { perMessageDeflate: false });
  const opened = new Promise((resolve) => onward.once("open", resolve));
  ws.on("message", (data: Buffer, isBinary) => {
    void opened.then(() => onward.send(data, { binary: isBinary }));
  });
  ws.on("close", () => onward.close());
});
await new Promise<void>((resolve) => relayServer.listen(0, "127.0.0.1", resolve));
const send = (message: FromPeer) => process.send!(message);

process.on("message", (message: ToPeer) => {
  if (message.type !== "talk") return;
  void service.createTalk().then((talk) =>
    send({
      type: "talk",
      streamingAddress: talk.streamingAddress,
      watchUrl: `ws://127.0.0.1:${service.port}/ws/watch/${talk.talkCode}`,
    }),
  );
});
process.on("disconnect", () => {
  relay.close();
  relayServer.close();
  void service.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
send({ type: "ready", port: (relayServer.address() as AddressInfo).port });
