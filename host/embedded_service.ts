import { fork, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  EMBEDDED_DEFAULT_PORT,
  EMBEDDED_KEY_VARIABLE,
  EMBEDDED_START_VARIABLE,
  type EmbeddedReport,
  type EmbeddedStart,
} from "../src/protocol/embedded_protocol";
import { createTalkOn, ticketedPageOn, type TalkForApp } from "./talk_creation";

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const ENTRY = join(REPO_ROOT, "service", "embedded_main.ts");
const FIRST_RETRY_MS = 250;
const LONGEST_RETRY_MS = 30_000;
/** A service that ran this long before it died is restarted at once again. */
const STEADY_MS = 60_000;
const STOP_WAIT_MS = 5000;

export interface EmbeddedServiceOptions {
  dataDir: string;
  /** The port to try first; 8740 unless a test picks one. */
  port?: number;
  /** A network address to serve on as well, for the room to watch. */
  shareAddress?: string;
  /** Where the supervisor's notices go (a port that was taken, a restart). */
  notice: (text: string) => void;
}

export interface EmbeddedService {
  /** The address the service is known by: loopback, or the network address when shared. */
  baseUrl: string;
  port: number;
  /** The process now serving, so that a test can make it fail. */
  pid(): number | undefined;
  /** Resolves each time a restarted service is ready again. */
  onRestart(listener: () => void): void;
  createTalk(): Promise<TalkForApp>;
  /** The service's page on this computer with a ticket that lets it create one talk. */
  ticketedPage(): Promise<string>;
  close(): Promise<void>;
}

/**
 * Runs the talk service for `npm start` in a child process and starts it
 * again whenever it dies, on the same port so that talk links stay good.
 * The service gets an admin key of its own, by environment, known only here.
 */
export async function startEmbeddedService(
  options: EmbeddedServiceOptions,
): Promise<EmbeddedService> {
  const key = randomBytes(24).toString("base64url");
  const wanted = options.port ?? EMBEDDED_DEFAULT_PORT;
  const launch = (port: number, mayFallBack: boolean) =>
    launchChild(key, {
      dataDir: options.dataDir,
      port,
      mayFallBack,
      shareAddress: options.shareAddress,
    });

  const first = await launch(wanted, true);
  if (first.report.type === "failed") throw new Error(first.report.message);
  const { port, baseUrl } = first.report;
  if (port !== wanted) {
    options.notice(
      `Port ${wanted} is taken, so the talk service uses port ${port} for now: ` +
        "talk links given out in this run stop working when it ends.",
    );
  }

  let child: ChildProcess | null = first.child;
  let stopping = false;
  let retryMs = FIRST_RETRY_MS;
  let retryTimer: NodeJS.Timeout | null = null;
  const restartListeners: (() => void)[] = [];

  const watch = (running: ChildProcess, since: number) => {
    running.once("exit", () => {
      if (stopping || child !== running) return;
      child = null;
      if (Date.now() - since >= STEADY_MS) retryMs = FIRST_RETRY_MS;
      options.notice("The talk service stopped unexpectedly; starting it again.");
      restart(retryMs === FIRST_RETRY_MS ? 0 : retryMs);
    });
  };
  const restart = (delayMs: number) => {
    retryTimer = setTimeout(async () => {
      retryTimer = null;
      const again = await launch(port, false);
      if (stopping) return void again.child.kill();
      if (again.report.type === "failed") {
        retryMs = Math.min(LONGEST_RETRY_MS, retryMs * 2);
        options.notice(`The talk service could not start again: ${again.report.message}`);
        return restart(retryMs);
      }
      child = again.child;
      watch(again.child, Date.now());
      retryMs = Math.min(LONGEST_RETRY_MS, retryMs * 2);
      for (const listener of restartListeners) listener();
    }, delayMs);
  };
  watch(first.child, Date.now());

  const localUrl = `http://127.0.0.1:${port}`;
  return {
    baseUrl,
    port,
    pid: () => child?.pid,
    onRestart: (listener) => restartListeners.push(listener),
    async createTalk() {
      const talk = await createTalkOn(localUrl, key);
      // The presenter streams from this computer, where loopback always reaches the
      // service, also when the network address is not one the app streams to over http.
      const { streamingAddress } = talk;
      return streamingAddress.startsWith(baseUrl)
        ? { ...talk, streamingAddress: localUrl + streamingAddress.slice(baseUrl.length) }
        : talk;
    },
    ticketedPage: () => ticketedPageOn(localUrl, key),
    async close() {
      stopping = true;
      if (retryTimer) clearTimeout(retryTimer);
      if (child) await stopChild(child);
    },
  };
}

/** Starts one service process and waits for its report; a process that fails has ended. */
async function launchChild(
  key: string,
  start: EmbeddedStart,
): Promise<{ child: ChildProcess; report: EmbeddedReport }> {
  const child = fork(ENTRY, [], {
    // "--import tsx" is found from the working folder: the repository's.
    cwd: REPO_ROOT,
    execArgv: ["--import", "tsx"],
    env: {
      ...process.env,
      [EMBEDDED_KEY_VARIABLE]: key,
      [EMBEDDED_START_VARIABLE]: JSON.stringify(start),
    },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    // Its own process group: Ctrl+C reaches `npm start`, which stops the service in turn.
    detached: true,
  });
  const report = await new Promise<EmbeddedReport>((resolve) => {
    child.once("message", (message: EmbeddedReport) => resolve(message));
    child.once("exit", (code, signal) =>
      resolve({
        type: "failed",
        message: `the service process ended (${signal ?? code}) before it was ready`,
      }),
    );
  });
  return { child, report };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), STOP_WAIT_MS);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}
