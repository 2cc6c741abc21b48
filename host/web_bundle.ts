import { promises as fs } from "node:fs";
import { join } from "node:path";

/** What the web bundle is built from, relative to the repository root. */
const SOURCES = ["src", "index.html", "vite.config.ts", "package-lock.json"];

async function newestChange(path: string): Promise<number> {
  const info = await fs.stat(path).catch(() => null);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await fs.readdir(path))
    newest = Math.max(newest, await newestChange(join(path, entry)));
  return newest;
}

/** Whether the bundle's folder holds a bundle at least as new as every source it is built from. */
export async function bundleIsCurrent(repoRoot: string, outDir = "dist"): Promise<boolean> {
  const built = await fs.stat(join(repoRoot, outDir, "index.html")).catch(() => null);
  if (!built) return false;
  const sources = await Promise.all(SOURCES.map((name) => newestChange(join(repoRoot, name))));
  return built.mtimeMs >= Math.max(...sources);
}

/** Builds the web bundle (dist/, or dist-android/ for the Android shell) unless it is current. */
export async function ensureBundle(repoRoot: string, mode?: "android"): Promise<void> {
  if (await bundleIsCurrent(repoRoot, mode === "android" ? "dist-android" : "dist")) return;
  const { build } = await import("vite");
  await build({
    root: repoRoot,
    configFile: join(repoRoot, "vite.config.ts"),
    logLevel: "warn",
    mode,
  });
}
