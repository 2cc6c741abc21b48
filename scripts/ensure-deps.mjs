// Installs what a fresh checkout lacks before tests, benchmarks or the app run:
// the npm dependencies always; Debian's chromium (--browser), unzip (--unzip) and
// redis-server (--redis, for the tests and benchmarks of the service with workers) on request.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";

const wants = new Set(process.argv.slice(2));

function run(command, args) {
  // No prompts: CI runs without a terminal.
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const result = spawnSync(command, args, { stdio: "inherit", env });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(" ")} failed`);
    process.exit(result.status ?? 1);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

function installedModulesAreCurrent() {
  const marker = "node_modules/.package-lock.json";
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync("package-lock.json").mtimeMs;
}

const isRoot = process.getuid?.() === 0;
let aptUpdated = false;

function ensureDebianPackage(binary, pkg) {
  if (onPath(binary)) return;
  if (!isRoot) {
    console.error(`${binary} is missing. Install it with: sudo apt-get install -y ${pkg}`);
    process.exit(1);
  }
  if (!aptUpdated) {
    run("apt-get", ["update", "-qq"]);
    aptUpdated = true;
  }
  run("apt-get", ["install", "-y", "-qq", pkg]);
}

if (!installedModulesAreCurrent()) run("npm", ["ci", "--no-audit", "--no-fund"]);
if (wants.has("--browser") && !process.env.EMBERLIN_CHROMIUM)
  ensureDebianPackage("chromium", "chromium");
if (wants.has("--unzip")) ensureDebianPackage("unzip", "unzip");
if (wants.has("--redis")) ensureDebianPackage("redis-server", "redis-server");
