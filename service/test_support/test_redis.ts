import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A redis-server of a test's own: a free port, a temporary folder, stopped and removed after. */
export interface TestRedis {
  url: string;
  port: number;
  /** Stops the server; its append-only file keeps the data for `start`. */
  stop(): Promise<void>;
  /** Starts it again if it is stopped. */
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  remove(): Promise<void>;
  /** The server's process id, 0 while it is stopped. */
  pid(): number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * With `password`, the server takes no command from a client that has not
 * given it. With `socket`, it listens on that unix socket (with its mode),
 * and `url` names the socket.
 */
export async function startTestRedis(
  options: { password?: string; socket?: { path: string; mode: string } } = {},
): Promise<TestRedis> {
  const dir = mkdtempSync(join(tmpdir(), "redis-"));
  const port = await freePort();
  let server: ChildProcess | null = null;
  const start = () =>
    new Promise<void>((resolve, reject) => {
      if (server) return resolve();
      const args = ["--port", String(port), "--bind", "127.0.0.1", "--dir", dir, "--save", ""];
      // Written at once, so that a restart finds every talk again.
      args.push("--appendonly", "yes", "--appendfsync", "always", "--daemonize", "no");
      if (options.password !== undefined) args.push("--requirepass", options.password);
      if (options.socket) {
        args.push("--unixsocket", options.socket.path, "--unixsocketperm", options.socket.mode);
      }
      const child = spawn("redis-server", args, { stdio: ["ignore", "pipe", "inherit"] });
      server = child;
      let seen = "";
      child.stdout!.on("data", (chunk: Buffer) => {
        seen += chunk.toString();
        if (seen.includes("Ready to accept connections")) resolve();
      });
      child.once("error", reject);
      child.once("exit", (code) => reject(new Error(`redis-server ended (${code}): ${seen}`)));
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      const child = server;
      server = null;
      if (!child || child.exitCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
  await start();
  return {
    url: options.socket
      ? `unix://${options.socket.path}`
      : `redis://${options.password === undefined ? "" : `:${options.password}@`}127.0.0.1:${port}`,
    port,
    stop,
    start,
    pid: () => server?.pid ?? 0,
    async remove() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
