import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const benchPath = (...parts: string[]) => join(root, "bench", ...parts);
export const servicePath = (...parts: string[]) => join(root, "service", ...parts);

/**
 * Starts a Node script with an IPC channel and the open-file limit raised to
 * the hard limit, since thousands of sockets outgrow the usual soft one.
 */
export function forkWithFdLimit(script: string, args: string[], pipeOut = false): ChildProcess {
  const raise = 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"';
  const node = [process.execPath, "--import", "tsx", script, ...args];
  return spawn("sh", ["-c", raise, ...node], {
    stdio: ["ignore", pipeOut ? "pipe" : "inherit", "inherit", "ipc"],
  });
}

export function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) =>
    child.exitCode !== null || child.signalCode !== null
      ? resolve()
      : child.once("exit", () => resolve()),
  );
}

/** The first answer of `type` from a child. */
export function reply<T extends { type: string }>(
  child: ChildProcess,
  type: T["type"],
): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) =>
      reject(new Error(`a benchmark process ended (${code}) before its "${type}"`));
    const onMessage = (message: T) => {
      if (message.type !== type) return;
      child.off("message", onMessage);
      child.off("exit", onExit);
      resolve(message);
    };
    child.on("message", onMessage);
    child.once("exit", onExit);
  });
}

/** The resident memory of a process and all its descendants, from /proc. */
export function treeRss(pid: number): number {
  let total = 0;
  const pending = [pid];
  while (pending.length > 0) {
    const next = pending.pop()!;
    try {
      const status = readFileSync(`/proc/${next}/status`, "utf8");
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
      const children = readFileSync(`/proc/${next}/task/${next}/children`, "utf8");
      pending.push(...children.split(" ").filter(Boolean).map(Number));
    } catch {
      // The process has ended meanwhile.
    }
  }
  return total;
}
