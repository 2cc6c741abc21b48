// Brings the Android project in step with the web bundle and plugins:
// writes the package's version from package.json, builds the Android bundle
// when its sources changed, then `cap sync`, which copies and configures
// locally and needs no network.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureBundle } from "../host/web_bundle";
import { writeAndroidVersion } from "./android_version";

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
writeAndroidVersion(repoRoot);
await ensureBundle(repoRoot, { mode: "android" });
const sync = spawnSync("npx", ["cap", "sync", "android"], { cwd: repoRoot, stdio: "inherit" });
process.exit(sync.status ?? 1);
