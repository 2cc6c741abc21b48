import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildExamples } from "../examples/build_examples";
import { ensureBundle } from "../host/web_bundle";
import { useTempRoot } from "../scripts/temp_root";

/**
 * The web bundles (the desktop's and the Android app's) and the sample decks, built once for every end-to-end file;
 * the run's temporary files go into one folder that is removed at its end.
 */
export default async function setup(): Promise<() => void> {
  const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
  await ensureBundle(repoRoot);
  await ensureBundle(repoRoot, { mode: "android" });
  buildExamples();
  return useTempRoot();
}
