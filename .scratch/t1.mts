/*
 * Starts w.ts as a worker, first with default options and then with tsx passed through execArgv,
 * and prints its message or its error.
 */
import { Worker } from "node:worker_threads";
for (const opts of [{}, { execArgv: ["--import", "tsx"] }]) {
  const w = new Worker(new URL("./w.ts", import.meta.url), opts as never);
  await new Promise((res) => { w.on("message", (m) => { console.log(JSON.stringify(opts), m); res(0); }); w.on("error", (e) => { console.log(JSON.stringify(opts), "error", e.message.slice(0, 80)); res(0); }); });
  await w.terminate();
}
