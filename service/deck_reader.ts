import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { DeckReading } from "./deck_message";

export interface DeckJob {
  id: number;
  bytes: Uint8Array;
}

export interface DeckJobDone {
  id: number;
  reading: DeckReading;
}

const WORKER_LOST = "The service could not read that deck.";

/**
 * The worker's first lines: TypeScript support as the service itself has it
 * (a worker does not take a loader from its options), then the worker module.
 */
function workerBoot(): string {
  const tsxDir = dirname(createRequire(import.meta.url).resolve("tsx"));
  const tsx = JSON.stringify(pathToFileURL(join(tsxDir, "esm/api/index.mjs")).href);
  const entry = JSON.stringify(new URL("./deck_worker.ts", import.meta.url).href);
  return `import(${tsx}).then(({ register }) => { register(); return import(${entry}); });`;
}

/**
 * Reads deck messages on a worker thread, one after another, so that parsing
 * and hashing a large deck never holds up the slide changes of other talks.
 * The message's memory is moved to the worker, not copied, where it can be.
 */
export class DeckReader {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, (reading: DeckReading) => void>();
  private jobs = 0;

  /** Starts the worker ahead of the first deck, which then waits for no start-up. */
  warm(): void {
    if (!this.worker) this.start();
  }

  read(message: Buffer): Promise<DeckReading> {
    const worker = this.worker ?? this.start();
    const id = ++this.jobs;
    const owned = message.byteOffset === 0 && message.byteLength === message.buffer.byteLength;
    const bytes = owned ? new Uint8Array(message.buffer) : new Uint8Array(message);
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      worker.postMessage({ id, bytes } satisfies DeckJob, [bytes.buffer as ArrayBuffer]);
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.settleAll();
    await worker?.terminate();
  }

  private start(): Worker {
    const worker = new Worker(workerBoot(), { eval: true });
    worker.unref();
    worker.on("message", ({ id, reading }: DeckJobDone) => {
      if ("deck" in reading) {
        const slides = reading.deck.slidesJson as Uint8Array;
        reading.deck.slidesJson = Buffer.from(slides.buffer, slides.byteOffset, slides.byteLength);
      }
      this.pending.get(id)?.(reading);
      this.pending.delete(id);
    });
    // A worker that failed takes its jobs with it; the next deck starts another.
    worker.on("exit", () => {
      if (this.worker === worker) this.worker = null;
      this.settleAll();
    });
    this.worker = worker;
    return worker;
  }

  private settleAll(): void {
    for (const settle of this.pending.values()) settle({ fault: WORKER_LOST });
    this.pending.clear();
  }
}
