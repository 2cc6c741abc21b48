import { type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { exited, forkWithFdLimit, servicePath } from "./processes";

/** The talk service as `npm run service` runs it, in a process tree of its own. */
export class ServiceRun {
  private constructor(
    readonly process: ChildProcess,
    readonly port: number,
    private readonly dataDir: string,
    private readonly ownsDataDir: boolean,
  ) {}

  /** One process with SQLite when `workers` is 1 and there is no Redis; else workers sharing Redis. */
  static async start(
    options: { workers: number; redisUrl?: string; port?: number },
    dataDir?: string,
  ): Promise<ServiceRun> {
    const dir = dataDir ?? mkdtempSync(join(tmpdir(), "scale-bench-"));
    const args = ["--port", String(options.port ?? 0), "--data-dir", dir];
    args.push("--viewer-limit", "1000000", "--workers", String(options.workers));
    if (options.redisUrl) args.push("--redis", options.redisUrl);
    const child = forkWithFdLimit(servicePath("main.ts"), args, true);
    const port = await new Promise<number>((resolve, reject) => {
      let seen = "";
      child.stdout!.on("data", (chunk: Buffer) => {
        seen += chunk.toString();
        const found = /service at http:\/\/[^:]+:(\d+)/.exec(seen);
        if (found) resolve(Number(found[1]));
      });
      child.once("exit", (code) => reject(new Error(`the service ended (${code}): ${seen}`)));
    });
    return new ServiceRun(child, port, dir, dataDir === undefined);
  }

  /** The process the service runs in: the cluster's primary, when there are workers. */
  get pid(): number {
    return this.process.pid!;
  }

  async createTalk(): Promise<{ presentPath: string; watchPath: string; code: string }> {
    const response = await fetch(`http://127.0.0.1:${this.port}/talks`, { method: "POST" });
    const talk = (await response.json()) as { streamingAddress: string; talkCode: string };
    return {
      presentPath: `/ws/present/${talk.streamingAddress.split("/s/")[1]}`,
      watchPath: `/ws/watch/${talk.talkCode}`,
      code: talk.talkCode,
    };
  }

  /** Stops the service as SIGTERM does; its data stays when `keepData`. */
  async stop(keepData = false): Promise<void> {
    this.process.kill("SIGTERM");
    await exited(this.process);
    if (this.ownsDataDir && !keepData) rmSync(this.dataDir, { recursive: true, force: true });
  }
}
