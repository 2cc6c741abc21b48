import type { Files } from "./files";

/**
 * Writes a small file of the app's own so that a crash mid-write never leaves
 * it half written: the text goes to a temporary file beside the target, which
 * is then renamed over it.
 */
export function writeTextSafely(files: Files, path: string, text: string): Promise<void> {
  return writeSafely(files, path, (temporary) => files.writeText(temporary, text));
}

/** The same for bytes, such as an exported file that must never be found half written. */
export function writeBytesSafely(files: Files, path: string, bytes: Uint8Array): Promise<void> {
  return writeSafely(files, path, (temporary) => files.writeBytes(temporary, bytes));
}

async function writeSafely(
  files: Files,
  path: string,
  write: (temporary: string) => Promise<void>,
): Promise<void> {
  const temporary = `${path}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.tmp`;
  try {
    await write(temporary);
    await files.rename(temporary, path);
  } catch (error) {
    await files.remove(temporary).catch(() => undefined);
    throw error;
  }
}
