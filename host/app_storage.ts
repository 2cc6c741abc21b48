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

async function freshDir(documentsDir: string): Promise<string> {
  const dir = join(documentsDir, "picked", randomBytes(8).toString("hex"));
  await fs.mkdir(dir, { recursive: true });
  return dir;
}

/**
 * Copies a deck handed to the app into documents/picked/<random>/<name>, as a
 * phone copies a picked document: the app then owns the copy, may delete it
 * when the user removes the recent, and never touches the user's own file.
 */
export async function copyIntoStorage(documentsDir: string, sourcePath: string): Promise<string> {
  const target = join(await freshDir(documentsDir), safeFileName(sourcePath));
  await fs.copyFile(sourcePath, target);
  return target;
}

/** Like copyIntoStorage, for bytes that arrive as a stream (the browser's file chooser). */
export async function saveIntoStorage(
  documentsDir: string,
  name: string,
  bytes: Readable,
): Promise<string> {
  const target = join(await freshDir(documentsDir), safeFileName(name));
  await pipeline(bytes, createWriteStream(target));
  return target;
}
