// Brings the Android project in step with the web bundle and plugins:
// builds the Android bundle when its sources changed, then `cap sync`,
// which copies and configures locally and needs no network.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureBundle } from "../host/web_bundle";

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
await ensureBundle(repoRoot, { mode: "android" });
const sync = spawnSync("npx", ["cap", "sync", "android"], { cwd: repoRoot, stdio: "inherit" });
process.exit(sync.status ?? 1);
