// Installs what a fresh checkout lacks before tests, benchmarks or the app run:
// the npm dependencies always; on request Debian's chromium (--browser), unzip (--unzip),
// LibreOffice Impress and poppler's PDF tools for checking exported files (--office), a JDK
// and JUnit 4 for the Android shell's Java classes (--java), redis-server for the tests
// and benchmarks of the service with workers (--redis), and for the benchmark of the service
// on several simulated hosts HAProxy, nftables, iproute2 and the VDE switch and wire filter (--hosts).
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

const MODULES_MARKER = "node_modules/.package-lock.json";

function installedModulesAreCurrent() {
  if (!existsSync(MODULES_MARKER)) return false;
  return statSync(MODULES_MARKER).mtimeMs >= statSync("package-lock.json").mtimeMs;
}

const isRoot = process.getuid?.() === 0;
let aptUpdated = false;

function ensureDebianPackage(binary, pkg) {
  if (onPath(binary)) return;
  if (!isRoot) {
    console.error(`${binary} is missing. Install it with: sudo apt-get install -y ${pkg}`);
    process.exit(1);
  }
  installDebianPackage(pkg);
}

function installDebianPackage(pkg) {
  console.log(`Installing ${pkg} from Debian's packages...`);
  if (!aptUpdated) {
    run("apt-get", ["update", "-qq"]);
    aptUpdated = true;
  }
  run("apt-get", ["install", "-y", "-qq", pkg]);
}

// The install takes minutes: say so first, then npm shows its own progress on the terminal.
if (!installedModulesAreCurrent()) {
  console.log(
    existsSync(MODULES_MARKER)
      ? "Updating dependencies to match package-lock.json..."
      : "Installing dependencies (first run, about 2 minutes)...",
  );
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}
if (wants.has("--browser") && !process.env.EMBERLIN_CHROMIUM)
  ensureDebianPackage("chromium", "chromium");
if (wants.has("--unzip")) ensureDebianPackage("unzip", "unzip");
if (wants.has("--java")) {
  // The Android shell's plain Java classes are compiled and tested here.
  ensureDebianPackage("javac", "default-jdk-headless");
  if (!existsSync("/usr/share/java/junit4.jar")) {
    if (!isRoot) {
      console.error("JUnit 4 is missing. Install it with: sudo apt-get install -y junit4");
      process.exit(1);
    }
    installDebianPackage("junit4");
  }
  // Android's own org.json, for compiling the glue against Capacitor.
  if (!existsSync("/usr/share/java/com.android.json.jar")) {
    if (!isRoot) {
      console.error(
        "Android's org.json is missing. Install it with: sudo apt-get install -y libandroid-json-java",
      );
      process.exit(1);
    }
    installDebianPackage("libandroid-json-java");
  }
}
if (wants.has("--office")) {
  ensureDebianPackage("soffice", "libreoffice-impress");
  ensureDebianPackage("pdftoppm", "poppler-utils");
}
if (wants.has("--redis")) ensureDebianPackage("redis-server", "redis-server");
if (wants.has("--hosts")) {
  ensureDebianPackage("haproxy", "haproxy");
  ensureDebianPackage("nft", "nftables");
  ensureDebianPackage("ip", "iproute2");
  ensureDebianPackage("vde_switch", "vde-switch");
  ensureDebianPackage("wirefilter", "vde-wirefilter");
}
