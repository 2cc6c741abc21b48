import { execFileSync, spawn, type ChildProcess } from "node:child_process";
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

/** A process and all its descendants that are still running, from /proc. */
export function processTree(pid: number): number[] {
  const found: number[] = [];
  const pending = [pid];
  while (pending.length > 0) {
    const next = pending.pop()!;
    try {
      const children = readFileSync(`/proc/${next}/task/${next}/children`, "utf8");
      found.push(next);
      pending.push(...children.split(" ").filter(Boolean).map(Number));
    } catch {
      // The process has ended meanwhile.
    }
  }
  return found;
}

/** The resident memory of a process and all its descendants. */
export function treeRss(pid: number): number {
  let total = 0;
  for (const next of processTree(pid)) {
    try {
      const status = readFileSync(`/proc/${next}/status`, "utf8");
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // The process has ended meanwhile.
    }
  }
  return total;
}

const CLOCK_TICKS_PER_SECOND = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }));

/** The CPU time (ms, user and system, all its threads) a process has used so far; 0 once it ended. */
export function cpuMs(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The fields after the command name, which may hold spaces, start at the state (field 3).
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}
