import type { ChildProcess } from "node:child_process";
import { benchPath, exited, forkWithFdLimit, reply } from "./processes";

/** The floor of the worker topology (floor_process.ts), with the calls the benchmark makes of a ServiceRun. */
export class FloorRun {
  private talks = 0;

  private constructor(
    readonly process: ChildProcess,
    readonly port: number,
  ) {}

  static async start(options: { workers: number; redisUrl: string }): Promise<FloorRun> {
    const args = [String(options.workers), options.redisUrl];
    const child = forkWithFdLimit(benchPath("scale", "floor_process.ts"), args);
    const { port } = await reply<{ type: "ready"; port: number }>(child, "ready");
    return new FloorRun(child, port);
  }

  get pid(): number {
    return this.process.pid!;
  }

  /** A talk is only a channel name here. */
  createTalk(): Promise<{ presentPath: string; watchPath: string }> {
    this.talks += 1;
    const name = `floor-${this.pid}-${this.talks}`;
    return Promise.resolve({ presentPath: `/present/${name}`, watchPath: `/watch/${name}` });
  }

  async stop(): Promise<void> {
    this.process.kill("SIGTERM");
    await exited(this.process);
  }
}
