// The talk service in a process of its own, with room for the benchmark's deck.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startService } from "../../service/server";
import type { FromPeer, ToPeer } from "./messages";

const dataDir = mkdtempSync(join(tmpdir(), "emberlin-bench-service-"));
const service = await startService({ dataDir, maxDeckBytes: 512 * 2 ** 20 });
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
  void service.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
send({ type: "ready", port: service.port });
