// One worker of the service in a process of its own, for tests that kill it:
// `node --import tsx test_worker.ts <redis url> <port> <data dir>`. Reports its port over IPC.
import { startService } from "../server";

const [redisUrl, port, dataDir] = process.argv.slice(2);
const service = await startService({ redisUrl, port: Number(port), dataDir });
process.send!({ port: service.port });
process.once("SIGTERM", () => void service.close().finally(() => process.exit(0)));
