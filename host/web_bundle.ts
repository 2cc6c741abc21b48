import { promises as fs } from "node:fs";
import { join } from "node:path";

/** What the web bundle is built from, relative to the repository root. */
const SOURCES = [
  "src",
  // The exporter's list of engine files is built into the bundle.
  "assets/export/engine-files.json",
  "index.html",
  "vite.config.ts",
  // The Android bundle carries the frame agent and the HTML view.
  "host/agent_script.ts",
  "host/html_view.ts",
  "audience.html",
  "remote.html",
  "vite.audience.config.ts",
  "package-lock.json",
];

/** The app's bundle, then the talk service's pages (the first build empties dist/). */
const DESKTOP_BUILDS = [
  { config: "vite.config.ts", outputs: [join("dist", "index.html")] },
  {
    config: "vite.audience.config.ts",
    outputs: ["audience.html", "remote.html"].map((page) => join("dist", "audience", page)),
  },
];
/** The Android shell carries the app alone. */
const ANDROID_BUILDS = [
  { config: "vite.config.ts", outputs: [join("dist-android", "index.html")] },
];

function buildsFor(mode?: "android") {
  return mode === "android" ? ANDROID_BUILDS : DESKTOP_BUILDS;
}

async function newestChange(path: string): Promise<number> {
  const info = await fs.stat(path).catch(() => null);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await fs.readdir(path))
    newest = Math.max(newest, await newestChange(join(path, entry)));
  return newest;
}

/** Whether the shell's bundles are at least as new as every source they are built from. */
export async function bundleIsCurrent(repoRoot: string, mode?: "android"): Promise<boolean> {
  const built = await Promise.all(
    buildsFor(mode)
      .flatMap(({ outputs }) => outputs)
      .map((output) => fs.stat(join(repoRoot, output)).catch(() => null)),
  );
  if (built.some((info) => info === null)) return false;
  const sources = await Promise.all(SOURCES.map((name) => newestChange(join(repoRoot, name))));
  return Math.min(...built.map((info) => info!.mtimeMs)) >= Math.max(...sources);
}

export interface BundleOptions {
  mode?: "android";
  /** Told before a build starts and when it is done: a build takes a while. */
  say?: (line: string) => void;
}

/** Builds the web bundles (dist/, or dist-android/ for the Android shell) unless they are current. */
export async function ensureBundle(
  repoRoot: string,
  { mode, say }: BundleOptions = {},
): Promise<void> {
  if (await bundleIsCurrent(repoRoot, mode)) return;
  say?.("Building the app...");
  const started = Date.now();
  const { build } = await import("vite");
  for (const { config } of buildsFor(mode))
    await build({ root: repoRoot, configFile: join(repoRoot, config), logLevel: "warn", mode });
  say?.(`Built the app in ${Math.round((Date.now() - started) / 1000)} s.`);
}
