import { strToU8, zipSync, type Zippable } from "fflate";

/**
 * A deck file's bytes for tests: `files` by archive name (texts as UTF-8),
 * plus `manifest.json` when `manifest` is given (an object is written as
 * JSON, a string as it is, so tests can hand in malformed manifests).
 */
export function makeDeckZip(
  files: Record<string, string | Uint8Array>,
  manifest?: object | string,
): Uint8Array {
  const entries: Zippable = {};
  if (manifest !== undefined) {
    entries["manifest.json"] = strToU8(
      typeof manifest === "string" ? manifest : JSON.stringify(manifest),
    );
  }
  for (const [name, content] of Object.entries(files)) {
    entries[name] = typeof content === "string" ? strToU8(content) : content;
  }
  return zipSync(entries);
}
