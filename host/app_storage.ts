import { createHash, randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, promises as fs } from "node:fs";
import { basename, join } from "node:path";
import { Transform, type Readable } from "node:stream";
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

/**
 * Room for pieces to gather before each write: a picked deck is tens of
 * megabytes, and with the default room it arrives less than half as fast.
 */
const WRITE_BUFFER_BYTES = 4 * 1024 * 1024;

/** A stream step that passes bytes on unchanged and hashes them on the way. */
function hashing(): { step: Transform; digest: () => string } {
  const hash = createHash("sha256");
  const step = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      done(null, chunk);
    },
  });
  return { step, digest: () => hash.digest("hex").slice(0, 32) };
}

/** The file already kept in a content folder, if any. */
async function keptFile(dir: string): Promise<string | null> {
  const names = await fs.readdir(dir).catch(() => []);
  return names.length > 0 ? join(dir, names.sort()[0]) : null;
}

/**
 * Keeps the bytes in documents/picked/<digest>/<name>, named by their
 * content: the same bytes handed over again map to the path already kept,
 * so the recents list them once and the disk holds them once. A failed
 * write leaves nothing behind.
 */
async function keepByContent(
  documentsDir: string,
  name: string,
  bytes: () => Readable,
): Promise<string> {
  const picked = join(documentsDir, "picked");
  await fs.mkdir(picked, { recursive: true, mode: 0o700 });
  const incoming = join(picked, `.incoming-${randomBytes(8).toString("hex")}`);
  const { step, digest } = hashing();
  try {
    await pipeline(
      bytes(),
      step,
      createWriteStream(incoming, { highWaterMark: WRITE_BUFFER_BYTES, mode: 0o600 }),
    );
  } catch (error) {
    await fs.rm(incoming, { force: true });
    throw error;
  }
  const dir = join(picked, digest());
  const kept = await keptFile(dir);
  if (kept) {
    await fs.rm(incoming, { force: true });
    return kept;
  }
  const target = join(dir, safeFileName(name));
  try {
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    await fs.rename(incoming, target);
  } catch (error) {
    await fs.rm(incoming, { force: true });
    throw error;
  }
  return target;
}

/**
 * Copies a deck handed to the app into its documents, as a phone copies a
 * picked document: the app then owns the copy, may delete it when the user
 * removes the recent, and never touches the user's own file.
 */
export async function copyIntoStorage(documentsDir: string, sourcePath: string): Promise<string> {
  // Opened only once piped: a file that cannot be read then fails this call, not the process.
  return keepByContent(documentsDir, sourcePath, () => createReadStream(sourcePath));
}

/** Like copyIntoStorage, for bytes that arrive as a stream (the browser's file chooser). */
export async function saveIntoStorage(
  documentsDir: string,
  name: string,
  bytes: Readable,
): Promise<string> {
  return keepByContent(documentsDir, name, () => bytes);
}
