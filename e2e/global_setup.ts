import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildExamples } from "../examples/build_examples";
import { ensureBundle } from "../host/web_bundle";

/** The web bundle and the sample decks, built once for every end-to-end file. */
export default async function setup(): Promise<void> {
  await ensureBundle(join(dirname(fileURLToPath(import.meta.url)), ".."));
  buildExamples();
}
