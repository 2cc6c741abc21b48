// Simulated machines on one computer: a network namespace per host, all
// joined by one bridge in a namespace of its own, so that nothing of it is
// reachable from (or reaches) the computer's own network. Viewer hosts hang
// off the bridge through a VDE hub and wire filter that delay each direction
// (this kernel has no netem), and drop a share of their packets with nftables.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const PREFIX = "emh-";
const LAN = `${PREFIX}lan`;
const BRIDGE = "br0";
export const NETWORK_BITS = 16;

export interface Host {
  /** The namespace's name. */
  ns: string;
  /** The host's first address, then any more it may send from. */
  addresses: string[];
}

export function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
}

/** Runs a command inside a host. */
export function inHost(host: Host | string, command: string, args: string[]): string {
  const ns = typeof host === "string" ? host : host.ns;
  return run("ip", ["netns", "exec", ns, command, ...args]);
}

/** The command line that starts `command` inside `host`, with the open-file limit raised. */
function hostCommand(host: Host, command: string[]): string[] {
  const raise = 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"';
  return ["ip", "netns", "exec", host.ns, "sh", "-c", raise, ...command];
}

/**
 * Starts a long-running command inside `host`: `ipc` gives it a Node IPC
 * channel, `stdin` and `pipeOut` pipes for its input and output.
 */
export function startIn(
  host: Host,
  command: string[],
  options: { ipc?: boolean; env?: NodeJS.ProcessEnv; stdin?: boolean; pipeOut?: boolean } = {},
): ChildProcess {
  const [file, ...args] = hostCommand(host, command);
  const stdio: ("pipe" | "ignore" | "inherit" | "ipc")[] = [
    options.stdin ? "pipe" : "ignore",
    options.pipeOut ? "pipe" : "ignore",
    "inherit",
  ];
  if (options.ipc) stdio.push("ipc");
  return spawn(file, args, { stdio, env: { ...process.env, ...options.env } });
}

/** Every process running inside a host, by the kernel's count. */
export function pidsIn(host: Host | string): number[] {
  const ns = typeof host === "string" ? host : host.ns;
  return run("ip", ["netns", "pids", ns]).split("\n").filter(Boolean).map(Number);
}

/** Kills every process inside a host at once, as a machine that dies takes them all. */
export function killAllIn(host: Host | string): number {
  const pids = pidsIn(host);
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Ended meanwhile.
    }
  }
  return pids.length;
}

function namespaces(): string[] {
  return run("ip", ["netns", "list"])
    .split("\n")
    .map((line) => line.split(" ")[0])
    .filter((name) => name.startsWith(PREFIX));
}

/** Removes every host of this benchmark, a run stopped without cleaning up included. */
export function removeAll(): void {
  for (const ns of namespaces()) {
    killAllIn(ns);
    run("ip", ["netns", "delete", ns]);
  }
}

export class Topology {
  private readonly dirs: string[] = [];
  private hosts = 0;

  constructor() {
    removeAll();
    run("ip", ["netns", "add", LAN]);
    inHost(LAN, "ip", ["link", "set", "lo", "up"]);
    inHost(LAN, "ip", ["link", "add", BRIDGE, "type", "bridge"]);
    inHost(LAN, "ip", ["link", "set", BRIDGE, "up"]);
  }

  /** A host on the bridge with `addresses` (the first is its own); `delayed` puts it behind a wire filter. */
  host(name: string, addresses: string[], delayed?: { delayMs: string; lossPercent: number }) {
    this.hosts += 1;
    const ns = PREFIX + name;
    const port = `h${this.hosts}`;
    run("ip", ["netns", "add", ns]);
    inHost(LAN, "ip", ["link", "add", port, "type", "veth", "peer", "name", "eth0", "netns", ns]);
    inHost(ns, "ip", ["link", "set", "lo", "up"]);
    for (const address of addresses) {
      inHost(ns, "ip", ["addr", "add", `${address}/${NETWORK_BITS}`, "dev", "eth0"]);
    }
    inHost(ns, "ip", ["link", "set", "eth0", "up"]);
    if (delayed) this.delay(port, delayed.delayMs);
    else inHost(LAN, "ip", ["link", "set", port, "master", BRIDGE]);
    inHost(LAN, "ip", ["link", "set", port, "up"]);
    const host: Host = { ns, addresses };
    if (delayed) dropShare(host, delayed.lossPercent);
    return host;
  }

  /**
   * Puts the wire filter between a host's link and the bridge: the link on a
   * bridge of its own with tap A, a hub on tap A, the filter from the hub to
   * tap B on the main bridge. Each direction waits `delayMs` ("50+10": 50 ms ± 10).
   */
  private delay(port: string, delayMs: string): void {
    const [bridge, tapA, tapB] = [`${port}b`, `${port}a`, `${port}t`];
    inHost(LAN, "ip", ["link", "add", bridge, "type", "bridge"]);
    inHost(LAN, "ip", ["link", "set", port, "master", bridge]);
    for (const [tap, master] of [
      [tapA, bridge],
      [tapB, BRIDGE],
    ]) {
      inHost(LAN, "ip", ["tuntap", "add", tap, "mode", "tap"]);
      inHost(LAN, "ip", ["link", "set", tap, "master", master]);
      inHost(LAN, "ip", ["link", "set", tap, "up"]);
    }
    inHost(LAN, "ip", ["link", "set", bridge, "up"]);
    const dir = mkdtempSync(join(tmpdir(), "emh-vde-"));
    this.dirs.push(dir);
    const sock = join(dir, "switch");
    const log = join(dir, "log");
    inHost(LAN, "sh", [
      "-c",
      `vde_switch --daemon --hub --tap ${tapA} --sock ${sock} </dev/null >${log} 2>&1`,
    ]);
    inHost(LAN, "sh", [
      "-c",
      `setsid -f sh -c 'sleep infinity | wirefilter -v ${sock}:tap://${tapB} -d ${delayMs}' </dev/null >>${log} 2>&1`,
    ]);
  }

  /** A new folder that goes with the topology. */
  folder(label: string): string {
    const dir = mkdtempSync(join(tmpdir(), `emh-${label}-`));
    this.dirs.push(dir);
    return dir;
  }

  remove(): void {
    removeAll();
    for (const dir of this.dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  }
}

/** Drops `percent` of the packets a host sends and of those it receives. */
function dropShare(host: Host, percent: number): void {
  const rules = ["input", "output"]
    .map(
      (hook) =>
        `chain ${hook} { type filter hook ${hook} priority 0; numgen random mod 100 < ${percent} drop; }; `,
    )
    .join("");
  inHost(host, "nft", [`add table inet loss { ${rules} }`]);
}

/** Drops, silently and both ways, everything between `host` and `address`: a network cut. */
export function cut(host: Host, address: string): void {
  inHost(host, "nft", [
    `add table inet cut { chain input { type filter hook input priority 0; ip saddr ${address} drop; }; ` +
      `chain output { type filter hook output priority 0; ip daddr ${address} drop; }; }`,
  ]);
}

export function heal(host: Host): void {
  inHost(host, "nft", ["delete table inet cut"]);
}
