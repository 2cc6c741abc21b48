import { createHash, randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import { join } from "node:path";
import { Readable } from "node:stream";
import { writeWhole } from "./whole_write";

const KEPT_FILE = "browsers.json";
/** The one cookie value that every browser shared before each had its own. */
const SHARED_KEY_FILE = "entry.key";

function digestOf(value: string): string {
  return createHash("sha256").update(value).digest("base64url");
}

/**
 * The cookie values of the browsers let in, a random one each. Only their
 * digests are kept, in the data directory, so that a browser stays in across
 * restarts while the files themselves let no one in.
 */
export class BrowserKeys {
  private saving = Promise.resolve();

  private constructor(
    private readonly path: string,
    private readonly digests: Set<string>,
  ) {}

  static async in(dataDir: string): Promise<BrowserKeys> {
    await fs.rm(join(dataDir, SHARED_KEY_FILE), { force: true });
    const path = join(dataDir, KEPT_FILE);
    let kept: unknown = [];
    try {
      kept = JSON.parse(await fs.readFile(path, "utf8"));
    } catch {
      // None kept yet, or unreadable: every browser is let in again.
    }
    const digests = Array.isArray(kept)
      ? kept.filter((digest): digest is string => typeof digest === "string")
      : [];
    return new BrowserKeys(path, new Set(digests));
  }

  /** A new browser's value, kept before it is given out. */
  async letIn(): Promise<string> {
    const value = randomBytes(32).toString("base64url");
    this.digests.add(digestOf(value));
    await this.save();
    return value;
  }

  admits(value: string): boolean {
    return this.digests.has(digestOf(value));
  }

  /** No browser let in so far gets in again. */
  async forgetAll(): Promise<void> {
    this.digests.clear();
    await this.save();
  }

  private save(): Promise<void> {
    const text = JSON.stringify([...this.digests]);
    // One write at a time, each after the one before, whether that one failed or not.
    this.saving = this.saving
      .catch(() => undefined)
      .then(() => writeWhole(this.path, Readable.from([text])));
    return this.saving;
  }
}
