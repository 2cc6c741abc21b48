/*
 * Reads files by name below a root folder, as raw bytes or as text. The text path builds on the
 * byte path and rejects malformed UTF-8 instead of putting in replacement characters.
 */
import { promises as fs } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Assets } from "../assets";

/**
 * Three levels up from this module's folder: src/platform/node/ to the folder that holds src/.
 */
const REPO_ROOT = fileURLToPath(new URL("../../../", import.meta.url));
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The assets port over a folder holding `assets/`: the repository's own unless given. */
export class NodeAssets implements Assets {
  constructor(private readonly root: string = REPO_ROOT) {}

  async readBytes(name: string): Promise<Uint8Array> {
    const buffer = await fs.readFile(join(this.root, name));
    // A view on the buffer's own stretch of memory, without copying it.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async readText(name: string): Promise<string> {
    return strictUtf8.decode(await this.readBytes(name));
  }
}
