// Runs every bench/*.bench.ts in its own process (so memory figures are its
// own), one after another. `npm run bench -- deck` runs those whose name holds "deck".
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { useTempRoot } from "../scripts/temp_root";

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

let failed = false;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, ["--import", "tsx", "--expose-gc", join(here, name)], {
    stdio: "inherit",
  });
  if (result.status !== 0) failed = true;
}
releaseTempRoot();
process.exit(failed ? 1 : 0);
