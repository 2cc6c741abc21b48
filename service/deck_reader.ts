import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { DeckReading } from "./deck_message";
import type { PartRead } from "./deck_parts";

/** A part read, or why it is refused. */
export type PartReading = PartRead | { fault: string };

/** A whole deck message, or one part of a deck sent in parts. */
export type DeckJobKind = "deck" | "part";

export interface DeckJob {
  id: number;
  kind: DeckJobKind;
  bytes: Uint8Array;
}

export interface DeckJobDone {
  id: number;
  reading: DeckReading | PartReading;
}

export const READER_OUT_OF_MEMORY = "The service ran out of memory reading that deck.";
export const READER_STOPPED = "The service could not read that deck: its reader stopped.";

/**
 * Heap the worker may use per byte of the largest deck, over a base: reading
 * a deck the long way holds its text, the parsed slides and their JSON again
 * (a 64 MB deck of 64 KB ASCII slides, laid out with spaces, needed 210 MB).
 */
const HEAP_PER_DECK_BYTE = 5;
const BASE_HEAP_MB = 64;

/** The worker's heap limit for decks of up to `maxDeckBytes`. */
export function readerHeapMb(maxDeckBytes: number): number {
  return BASE_HEAP_MB + Math.ceil((HEAP_PER_DECK_BYTE * maxDeckBytes) / 2 ** 20);
}

/**
 * The worker's first lines: TypeScript support as the service itself has it
 * (a worker does not take a loader from its options), then the worker module.
 */
function workerBoot(entry: URL): string {
  const tsxDir = dirname(createRequire(import.meta.url).resolve("tsx"));
  const tsx = JSON.stringify(pathToFileURL(join(tsxDir, "esm/api/index.mjs")).href);
  const module = JSON.stringify(entry.href);
  return `import(${tsx}).then(({ register }) => { register(); return import(${module}); });`;
}

type Settle = (reading: DeckReading | PartReading) => void;

interface Queued {
  kind: DeckJobKind;
  message: Buffer;
  settle: Settle;
}

/** A worker and the job it is reading, which is failed if the worker is lost. */
interface ReaderThread {
  worker: Worker;
  jobs: Map<number, Settle>;
}

/**
 * Reads deck messages and deck parts on a worker thread, one after another,
 * so that parsing a large deck never holds up the slide changes of other talks.
 * The worker is handed one deck at a time: a worker that fails (out of memory
 * on a deck, a fault, a failed start) takes only that deck's job with it, and
 * the decks queued behind it go to a fresh worker. The message's memory is
 * moved to the worker, not copied, where it can be.
 */
export class DeckReader {
  private thread: ReaderThread | null = null;
  private readonly queue: Queued[] = [];
  private jobs = 0;
  private closed = false;

  constructor(
    private readonly maxDeckBytes: number,
    /** The worker module; the service's own unless a test gives one that fails. */
    private readonly entry = new URL("./deck_worker.ts", import.meta.url),
  ) {}

  /** Starts the worker ahead of the first deck, which then waits for no start-up. */
  warm(): void {
    if (!this.thread && !this.closed) this.start();
  }

  read(message: Buffer): Promise<DeckReading> {
    return this.job("deck", message) as Promise<DeckReading>;
  }

  /** Reads one part of a deck sent in parts; parts are read in the order given. */
  readPart(message: Buffer): Promise<PartReading> {
    return this.job("part", message) as Promise<PartReading>;
  }

  private job(kind: DeckJobKind, message: Buffer): Promise<DeckReading | PartReading> {
    if (this.closed) return Promise.resolve({ fault: READER_STOPPED });
    return new Promise((settle) => {
      this.queue.push({ kind, message, settle });
      this.next();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const thread = this.thread;
    this.thread = null;
    for (const { settle } of this.queue.splice(0)) settle({ fault: READER_STOPPED });
    if (thread) this.lost(thread, READER_STOPPED);
    await thread?.worker.terminate();
  }

  /** Hands the next queued deck to the worker once it has none in hand. */
  private next(): void {
    const thread = this.thread ?? this.start();
    if (thread.jobs.size > 0) return;
    const job = this.queue.shift();
    if (!job) return;
    const id = ++this.jobs;
    const { message } = job;
    const owned = message.byteOffset === 0 && message.byteLength === message.buffer.byteLength;
    const bytes = owned ? new Uint8Array(message.buffer) : new Uint8Array(message);
    thread.jobs.set(id, job.settle);
    const posted: DeckJob = { id, kind: job.kind, bytes };
    thread.worker.postMessage(posted, [bytes.buffer as ArrayBuffer]);
  }

  private start(): ReaderThread {
    const worker = new Worker(workerBoot(this.entry), {
      eval: true,
      resourceLimits: { maxOldGenerationSizeMb: readerHeapMb(this.maxDeckBytes) },
    });
    worker.unref();
    const thread: ReaderThread = { worker, jobs: new Map() };
    worker.on("message", ({ id, reading }: DeckJobDone) => {
      // Buffers come back as plain views of the memory handed back.
      if ("deck" in reading) reading.deck.slidesJson = reading.deck.slidesJson.map(asBuffer);
      if ("part" in reading) {
        reading.part = asBuffer(reading.part);
        reading.inner = asBuffer(reading.inner);
      }
      thread.jobs.get(id)?.(reading);
      thread.jobs.delete(id);
      if (this.thread === thread) this.next();
    });
    worker.on("error", (error: Error & { code?: string }) => {
      const outOfMemory = error.code === "ERR_WORKER_OUT_OF_MEMORY";
      this.lost(thread, outOfMemory ? READER_OUT_OF_MEMORY : READER_STOPPED);
    });
    worker.on("exit", () => this.lost(thread, READER_STOPPED));
    this.thread = thread;
    return thread;
  }

  /** A worker that failed fails its own job; the queue moves on to a fresh one. */
  private lost(thread: ReaderThread, reason: string): void {
    for (const settle of thread.jobs.values()) settle({ fault: reason });
    thread.jobs.clear();
    if (this.thread !== thread) return;
    this.thread = null;
    void thread.worker.terminate();
    if (!this.closed && this.queue.length > 0) this.next();
  }
}

function asBuffer(view: Uint8Array): Buffer {
  return Buffer.from(view.buffer, view.byteOffset, view.byteLength);
}
