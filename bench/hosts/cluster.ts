// The simulated deployment: one Redis host, three service hosts, the
// balancer, a presenter host and viewer hosts behind a delayed, lossy link,
// with the means to start, stop and kill each machine's programs.
import { randomBytes } from "node:crypto";
import { type ChildProcess } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { reply } from "../scale/processes";
import { Topology, inHost, killAllIn, pidsIn, startIn, type Host } from "./topology";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const hostsPath = (name: string) => join(root, "bench", "hosts", name);

export const BALANCER = "10.38.0.20";
const REDIS = "10.38.0.2";
const SERVICE_PORT = 8740;
const SERVICES = ["10.38.0.11", "10.38.0.12", "10.38.0.13"];
const PRESENTER = "10.38.0.30";
const BALANCER_PROCESSES = 2;
const BALANCER_RISE_MS = 2500;
/** Each viewer host sends from this many addresses of its own. */
const VIEWER_ADDRESSES = 20;
export const VIEWER_LINK = { delayMs: "50+10", lossPercent: 1 };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds, at most `ms`; says what it waited for when it never does. */
export async function until(what: string, ms: number, check: () => boolean | Promise<boolean>) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up after ${ms / 1000} s waiting for ${what}`);
    await pause(100);
  }
}

function listeners(host: Host, port: number): number {
  return inHost(host, "ss", ["-Hltn", `sport = :${port}`])
    .split("\n")
    .filter(Boolean).length;
}

function listening(host: Host, port: number): boolean {
  return listeners(host, port) > 0;
}

/** The bytes each live TCP connection a host accepted on `port` has sent and received. */
export function connectionsOn(
  host: Host,
  port = SERVICE_PORT,
): { sent: number; received: number }[] {
  const text = inHost(host, "ss", ["-Htni", "state", "established", `sport = :${port}`]);
  // Each connection is a line of addresses, then an indented line of its counters.
  return text
    .split("\n")
    .filter((line) => /^\s/.test(line))
    .map((line) => ({
      sent: Number(/bytes_sent:(\d+)/.exec(line)?.[1] ?? 0),
      received: Number(/bytes_received:(\d+)/.exec(line)?.[1] ?? 0),
    }));
}

export type ServerKind = "service" | "floor";

export class Cluster {
  readonly topology = new Topology();
  readonly redisHost: Host;
  readonly services: Host[];
  readonly balancer: Host;
  readonly presenterHost: Host;
  readonly viewerHosts: Host[];
  readonly adminKey = randomBytes(24).toString("base64url");
  private readonly redisPassword = randomBytes(24).toString("base64url");
  private readonly redisDir: string;
  private readonly balancerLog: string;
  private running: ServerKind | null = null;

  constructor(viewerHosts: number) {
    const t = this.topology;
    this.redisHost = t.host("redis", [REDIS]);
    this.services = SERVICES.map((address, i) => t.host(`s${i + 1}`, [address]));
    this.balancer = t.host("lb", [BALANCER]);
    this.presenterHost = t.host("pres", [PRESENTER]);
    this.viewerHosts = Array.from({ length: viewerHosts }, (_, i) =>
      t.host(
        `v${i + 1}`,
        Array.from({ length: VIEWER_ADDRESSES }, (_, k) => `10.38.${11 + i}.${k + 1}`),
        VIEWER_LINK,
      ),
    );
    this.redisDir = t.folder("redis");
    this.balancerLog = join(t.folder("haproxy"), "log");
  }

  get redisUrl(): string {
    return `redis://:${this.redisPassword}@${REDIS}:6379`;
  }

  async startRedis(): Promise<void> {
    const args = ["--bind", REDIS, "--port", "6379", "--dir", this.redisDir, "--save", ""];
    args.push("--appendonly", "yes", "--appendfsync", "always", "--protected-mode", "no");
    const child = startIn(this.redisHost, ["redis-server", "-"], { stdin: true });
    // The password goes in on standard input, never on a command line.
    child.stdin!.end(`requirepass ${this.redisPassword}\n${pairs(args)}`);
    await until("Redis to listen", 10_000, () => listening(this.redisHost, 6379));
  }

  /** Stops Redis as a crash would (its append-only file keeps every write). */
  async stopRedis(): Promise<void> {
    killAllIn(this.redisHost);
    await until("Redis to end", 5000, () => pidsIn(this.redisHost).length === 0);
  }

  /** Two haproxy processes on one address: each holds 9,000 connections within 20,000 open files. */
  async startBalancer(): Promise<void> {
    const command = `exec haproxy -db -f ${hostsPath("haproxy.cfg")} 2>>${this.balancerLog}`;
    for (let i = 0; i < BALANCER_PROCESSES; i++) startIn(this.balancer, ["sh", "-c", command]);
    await until(
      "HAProxy to listen",
      10_000,
      () => listeners(this.balancer, 80) === BALANCER_PROCESSES,
    );
  }

  async restartBalancer(): Promise<void> {
    killAllIn(this.balancer);
    await until("HAProxy to end", 5000, () => pidsIn(this.balancer).length === 0);
    await this.startBalancer();
  }

  /** The talk service (`npm run service`) or its floor of bare ws servers on every service host. */
  async startServers(kind: ServerKind): Promise<void> {
    await Promise.all(this.services.map((host) => this.startServer(host, kind)));
    this.running = kind;
  }

  async startServer(host: Host, kind = this.running ?? "service"): Promise<void> {
    if (kind === "service") {
      const args = ["--workers", "2", "--host", "0.0.0.0", "--port", String(SERVICE_PORT)];
      args.push("--public-base-url", `http://${BALANCER}`, "--trusted-proxy", BALANCER);
      args.push("--viewer-limit", "1000000", "--data-dir", this.topology.folder("service"));
      const child = startIn(host, ["npm", "run", "--silent", "service", "--", ...args], {
        env: { EMBERLIN_REDIS_URL: this.redisUrl, EMBERLIN_ADMIN_KEY: this.adminKey },
        pipeOut: true,
      });
      await announced(child, /service at /);
    } else {
      const floor = [
        process.execPath,
        "--import",
        "tsx",
        join(root, "bench/scale/floor_process.ts"),
      ];
      const child = startIn(host, [...floor, "2", this.redisUrl, String(SERVICE_PORT), "0.0.0.0"], {
        ipc: true,
      });
      await reply(child, "ready");
    }
    await until("a service host to listen", 30_000, () => listening(host, SERVICE_PORT));
    // The balancer takes a host in after two health checks a second apart.
    await pause(BALANCER_RISE_MS);
  }

  async stopServers(): Promise<void> {
    for (const host of this.services) killAllIn(host);
    await until("the service hosts to stop", 10_000, () =>
      this.services.every((host) => pidsIn(host).length === 0),
    );
    this.running = null;
  }

  /** Kills everything on a service host at once, as when the machine dies. */
  async killHost(host: Host): Promise<void> {
    killAllIn(host);
    await until("the killed host's programs to end", 5000, () => pidsIn(host).length === 0);
  }

  /** A Node script of the benchmark on `host`, with an IPC channel. */
  node(host: Host, script: string, args: string[]): ChildProcess {
    return startIn(host, [process.execPath, "--import", "tsx", hostsPath(script), ...args], {
      ipc: true,
      env: { EMBERLIN_ADMIN_KEY: this.adminKey },
    });
  }

  remove(): void {
    this.topology.remove();
  }
}

/** Redis options as a configuration file's lines. */
function pairs(args: string[]): string {
  let text = "";
  for (let i = 0; i < args.length; i += 2) text += `${args[i].slice(2)} ${args[i + 1] || '""'}\n`;
  return text;
}

function announced(child: ChildProcess, line: RegExp): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      if (line.test(seen)) resolve();
    });
    child.once("exit", (code) => reject(new Error(`the service ended (${code}): ${seen}`)));
  });
}
