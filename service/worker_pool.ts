import cluster, { type Worker } from "node:cluster";

/** What a worker tells the primary once it listens. */
export interface WorkerReady {
  type: "ready";
  baseUrl: string;
}

/** A worker that dies this soon after starting is restarted only after a pause, not in a loop. */
const QUICK_DEATH_MS = 2000;
const RESTART_PAUSE_MS = 1000;

/**
 * Runs `count` copies of this program as cluster workers on one port and
 * starts a new one whenever one dies. Resolves with the first worker's base
 * URL; gives the function that stops them all.
 */
export function runWorkers(count: number): Promise<{ baseUrl: string; stop(): Promise<void> }> {
  let stopping = false;
  const started = new Map<Worker, number>();
  const fork = () => started.set(cluster.fork(), Date.now());

  cluster.on("exit", (worker, code, signal) => {
    const startedAt = started.get(worker) ?? 0;
    started.delete(worker);
    if (stopping) return;
    console.warn(`Worker ${worker.process.pid} ended (${signal ?? code}); starting another.`);
    const pause = Date.now() - startedAt < QUICK_DEATH_MS ? RESTART_PAUSE_MS : 0;
    setTimeout(() => !stopping && fork(), pause);
  });
  for (let i = 0; i < count; i++) fork();

  const stop = async () => {
    stopping = true;
    const workers = [...started.keys()];
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once("exit", () => resolve());
            worker.process.kill("SIGTERM");
          }),
      ),
    );
  };
  return new Promise((resolve) => {
    const onMessage = (_worker: Worker, message: WorkerReady) => {
      if (message?.type !== "ready") return;
      cluster.off("message", onMessage);
      resolve({ baseUrl: message.baseUrl, stop });
    };
    cluster.on("message", onMessage);
  });
}
