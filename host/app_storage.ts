import { randomBytes } from "node:crypto";
import { createWriteStream, promises as fs } from "node:fs";
import { basename, join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

/**
 * A file name safe to create in a directory of ours: the last segment only,
 * no control characters, never "." or "..". The name stays recognisable
 * because the app's messages show it.
 */
export function safeFileName(name: string): string {
  const last = basename(name.replaceAll("\\", "/"))
    .replace(/\p{Cc}/gu, "")
    .slice(0, 200);
  return last === "" || last === "." || last === ".." ? "deck.embl" : last;
}

/** Writes a file into a fresh folder of its own; a failed write leaves no folder behind. */
async function intoFreshDir(
  documentsDir: string,
  name: string,
  write: (target: string) => Promise<void>,
): Promise<string> {
  const dir = join(documentsDir, "picked", randomBytes(8).toString("hex"));
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const target = join(dir, safeFileName(name));
  try {
    await write(target);
  } catch (error) {
    await fs.rm(dir, { recursive: true, force: true });
    throw error;
  }
  return target;
}

/**
 * Copies a deck handed to the app into documents/picked/<random>/<name>, as a
 * phone copies a picked document: the app then owns the copy, may delete it
 * when the user removes the recent, and never touches the user's own file.
 */
export async function copyIntoStorage(documentsDir: string, sourcePath: string): Promise<string> {
  return intoFreshDir(documentsDir, sourcePath, async (target) => {
    await fs.copyFile(sourcePath, target);
    // The copy would keep the user's mode, which may let others read it.
    await fs.chmod(target, 0o600);
  });
}

/** Like copyIntoStorage, for bytes that arrive as a stream (the browser's file chooser). */
export async function saveIntoStorage(
  documentsDir: string,
  name: string,
  bytes: Readable,
): Promise<string> {
  return intoFreshDir(documentsDir, name, (target) =>
    pipeline(bytes, createWriteStream(target, { mode: 0o600 })),
  );
}
