// Builds the web bundles (the app and the talk service's audience page) unless they are current.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureBundle } from "../host/web_bundle";

await ensureBundle(join(dirname(fileURLToPath(import.meta.url)), ".."), {
  say: (line) => console.log(line),
});
