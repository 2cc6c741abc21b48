import { randomBytes } from "node:crypto";
import { linkSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const SIGNING_KEY_FILE = "redis-signing.key";
export const SHORTEST_SIGNING_KEY = 16;

/**
 * The key workers sign their Redis messages with: the one given in the
 * settings, or else the one in the data directory, made by the first worker
 * that starts there. Workers on other machines need the same key: given, or
 * that file copied.
 */
export function signingKey(dataDir: string, given?: string): string {
  if (given !== undefined) {
    if (given.length < SHORTEST_SIGNING_KEY) {
      throw new Error(
        `The Redis signing key must be at least ${SHORTEST_SIGNING_KEY} characters long.`,
      );
    }
    return given;
  }
  const path = join(dataDir, SIGNING_KEY_FILE);
  const made = `${path}.${process.pid}.${randomBytes(4).toString("hex")}`;
  writeFileSync(made, randomBytes(32).toString("base64url"), { mode: 0o600, flag: "wx" });
  try {
    // Linked whole, never written in place, so that a worker starting at the same time reads it whole.
    linkSync(made, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    rmSync(made, { force: true });
  }
  return readFileSync(path, "utf8").trim();
}
