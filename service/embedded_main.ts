// The talk service as `npm start` runs it: a child process of its own, so
// that its failure cannot take the app's host down. It reports over IPC.
import { createServer } from "node:net";
import {
  EMBEDDED_KEY_VARIABLE,
  EMBEDDED_START_VARIABLE,
  type EmbeddedReport,
  type EmbeddedStart,
} from "../src/protocol/embedded_protocol";
import { startService, type RunningService } from "./server";

function report(message: EmbeddedReport): Promise<void> {
  return new Promise((resolve) => {
    if (!process.send) return resolve();
    process.send(message, () => resolve());
  });
}

function isPortTaken(error: unknown): boolean {
  return (error as { code?: string }).code === "EADDRINUSE";
}

/** A port that is free now, for a start whose public base URL must name it up front. */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function serve(start: EmbeddedStart): Promise<RunningService> {
  const host = start.shareAddress ? "0.0.0.0" : "127.0.0.1";
  const on = (port: number) =>
    startService({
      dataDir: start.dataDir,
      host,
      port,
      publicBaseUrl: start.shareAddress ? `http://${start.shareAddress}:${port}` : undefined,
      adminKey: process.env[EMBEDDED_KEY_VARIABLE],
      localPageCreation: true,
    });
  try {
    // A shared service names its port in its public base URL, so it must know it first.
    return await on(start.port === 0 ? await freePort(host) : start.port);
  } catch (error) {
    if (!start.mayFallBack || !isPortTaken(error)) throw error;
    return on(await freePort(host));
  }
}

const start = JSON.parse(process.env[EMBEDDED_START_VARIABLE] ?? "{}") as EmbeddedStart;
serve(start).then(
  (service) => {
    void report({ type: "ready", port: service.port, baseUrl: service.baseUrl });
    const stop = () => service.close().finally(() => process.exit(0));
    process.once("SIGTERM", stop);
    process.once("SIGINT", stop);
    // Whatever ends the parent ends this process too, so no service outlives its app.
    process.once("disconnect", stop);
  },
  (error: unknown) => {
    void report({ type: "failed", message: (error as Error).message }).then(() => process.exit(1));
  },
);
