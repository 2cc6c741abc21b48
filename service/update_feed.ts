import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";

/**
 * The update feed: `updates/feed.json` in the data directory, such as
 * {"version":"1.4.0","file":"Emberlin_1.4.0.apk"}, naming a package file that
 * lies beside it. A missing or malformed feed offers nothing.
 */
export interface OfferedPackage {
  version: string;
  file: string;
  path: string;
  size: number;
  sha256: string;
}

const PACKAGE_NAME = /^[A-Za-z0-9_+-][A-Za-z0-9._+-]*$/;

export class UpdateFeed {
  private readonly dir: string;
  /** The package digest, computed once per file version (size and modification time). */
  private digest: { key: string; sha256: Promise<string> } | null = null;

  constructor(dataDir: string) {
    this.dir = join(dataDir, "updates");
  }

  /** The package the feed offers now, or null when it offers none. */
  async current(): Promise<OfferedPackage | null> {
    const feed = await this.readFeed();
    if (!feed) return null;
    const path = join(this.dir, feed.file);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return null;
    const key = `${path}:${info.size}:${info.mtimeMs}`;
    if (this.digest?.key !== key) this.digest = { key, sha256: sha256OfFile(path) };
    const sha256 = await this.digest.sha256.catch(() => null);
    if (sha256 === null) {
      this.digest = null;
      return null;
    }
    return { ...feed, path, size: info.size, sha256 };
  }

  private async readFeed(): Promise<{ version: string; file: string } | null> {
    let value: unknown;
    try {
      value = JSON.parse(await readFile(join(this.dir, "feed.json"), "utf8"));
    } catch {
      return null;
    }
    const { version, file } = (value ?? {}) as { version?: unknown; file?: unknown };
    if (typeof version !== "string" || version === "") return null;
    if (typeof file !== "string" || !PACKAGE_NAME.test(file)) return null;
    return { version, file };
  }
}

function sha256OfFile(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha256");
    createReadStream(path)
      .on("data", (chunk) => hash.update(chunk))
      .on("error", reject)
      .on("end", () => resolve(hash.digest("hex")));
  });
}
