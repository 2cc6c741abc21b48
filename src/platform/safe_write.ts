import type { Files } from "./files";

/**
 * Writes a small file of the app's own so that a crash mid-write never leaves
 * it half written: the text goes to a temporary file beside the target, which
 * is then renamed over it.
 */
export async function writeTextSafely(files: Files, path: string, text: string): Promise<void> {
  const temporary = `${path}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.tmp`;
  try {
    await files.writeText(temporary, text);
    await files.rename(temporary, path);
  } catch (error) {
    await files.remove(temporary).catch(() => undefined);
    throw error;
  }
}
