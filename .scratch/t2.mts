/*
 * Boots w.ts in a worker through two tsx entry points, tsImport and register, each from a small
 * evaluated script, and prints which of them answers.
 */
import { Worker } from "node:worker_threads";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
/**
 * The evaluated script gets absolute file URLs, so neither import depends on where that script is
 * taken to be.
 */
const api = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve("tsx")), "esm/api/index.mjs")).href;
const entry = new URL("./w.ts", import.meta.url).href;
const boots = {
  tsImport: `import(${JSON.stringify(api)}).then(({ tsImport }) => tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`,
  register: `import(${JSON.stringify(api)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`,
};
for (const [name, code] of Object.entries(boots)) {
  const w = new Worker(code, { eval: true });
  // Either event settles the promise, so a failed boot is printed and the next one still runs.
  await new Promise((res) => { w.on("message", (m) => { console.log(name, m); res(0); }); w.on("error", (e) => { console.log(name, "error", e.message.slice(0, 120)); res(0); }); });
  await w.terminate();
}
