// Runs every bench/*.bench.ts in its own process (so memory figures are its
// own), one after another, and ends with the table of the figures they
// report. `npm run bench -- deck` runs those whose name holds "deck". Exits 1
// only when a benchmark failed to measure; a missed aim is a figure.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { useTempRoot } from "../scripts/temp_root";
import { figureTable, readFigures, reportingTo } from "./figures";

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? "";
const benches = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts") && name.includes(filter))
  .sort();

// Whatever a benchmark leaves in the temporary directory goes with the run.
const releaseTempRoot = useTempRoot();
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    releaseTempRoot();
    process.exit(1);
  });
}

const figuresFile = join(process.env.TMPDIR ?? "/tmp", `bench-figures-${process.pid}.jsonl`);
const failed: string[] = [];
for (const name of benches) {
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, ["--import", "tsx", "--expose-gc", join(here, name)], {
    stdio: "inherit",
    env: reportingTo(figuresFile),
  });
  if (result.status !== 0) failed.push(name);
}
console.log(`\n== figures\n${figureTable(readFigures(figuresFile))}`);
if (failed.length > 0) console.log(`\nfailed to measure: ${failed.join(", ")}`);
releaseTempRoot();
process.exit(failed.length > 0 ? 1 : 0);
