import { randomBytes } from "node:crypto";
import { createWriteStream, promises as fs } from "node:fs";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

/** The app's files are the user's alone; the mode counts where the file is created. */
export const FILE_MODE = 0o600;

/**
 * Writes the bytes beside the target and puts them in its place only once
 * all have arrived: a write refused part way or cut off by the page leaves
 * the target as it was and nothing beside it. The temporary file's name is
 * one the next start clears, should the host itself stop midway.
 */
export async function writeWhole(path: string, bytes: Readable): Promise<void> {
  const incoming = `${path}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    await pipeline(bytes, createWriteStream(incoming, { flags: "wx", mode: FILE_MODE }));
    await fs.rename(incoming, path);
  } catch (error) {
    await fs.rm(incoming, { force: true });
    throw error;
  }
}

/** Appends the bytes, or on a failure takes back what of them was written. */
export async function appendWhole(path: string, bytes: Readable): Promise<void> {
  const before = (await fs.stat(path).catch(() => null))?.size;
  try {
    await pipeline(bytes, createWriteStream(path, { flags: "a", mode: FILE_MODE }));
  } catch (error) {
    await (before === undefined ? fs.rm(path, { force: true }) : fs.truncate(path, before));
    throw error;
  }
}
