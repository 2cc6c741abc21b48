import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";

const HASHED_PIECE_BYTES = 4 * 1024 * 1024;

/** A file's SHA-1 (lower-case hex) and its first `headBytes` bytes, in one pass that keeps none of it. */
export async function fingerprint(
  path: string,
  headBytes: number,
): Promise<{ sha1: string; head: Uint8Array }> {
  const handle = await fs.open(path, "r");
  try {
    const hash = createHash("sha1");
    // Two buffers in turn: one is hashed while the next piece is read into the other.
    const buffers = [new Uint8Array(HASHED_PIECE_BYTES), new Uint8Array(HASHED_PIECE_BYTES)];
    let head = new Uint8Array(0);
    let turn = 0;
    let reading = handle.read(buffers[0], 0, HASHED_PIECE_BYTES, 0);
    for (let from = 0; ; turn ^= 1) {
      const { bytesRead } = await reading;
      if (bytesRead === 0) break;
      if (from === 0) head = buffers[turn].slice(0, Math.min(headBytes, bytesRead));
      from += bytesRead;
      reading = handle.read(buffers[turn ^ 1], 0, HASHED_PIECE_BYTES, from);
      hash.update(buffers[turn].subarray(0, bytesRead));
    }
    return { sha1: hash.digest("hex"), head };
  } finally {
    await handle.close();
  }
}
