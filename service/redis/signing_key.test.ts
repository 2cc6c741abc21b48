/*
 * Checks both sources of the signing key: without a given key, one file is made in the data
 * directory and read again on later calls; a given key is returned as it stands, or refused when
 * short, and writes nothing.
 */
import { mkdtempSync, readdirSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SIGNING_KEY_FILE, signingKey } from "./signing_key";

describe("the workers' signing key", () => {
  it("is made once in the data directory, for the account alone, and read by every later worker", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "signing-"));
    const first = signingKey(dataDir);
    // 32 random bytes are 256 bits, which at 6 bits a character make 43 without padding.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(signingKey(dataDir)).toBe(first);
    // The file first written under another name is gone once the call returns.
    expect(readdirSync(dataDir)).toEqual([SIGNING_KEY_FILE]);
    expect(statSync(join(dataDir, SIGNING_KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it("is the one the settings give, when long enough", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "signing-"));
    expect(signingKey(dataDir, "shared by all our machines")).toBe("shared by all our machines");
    expect(() => signingKey(dataDir, "too short")).toThrow(/at least 16 characters/);
    expect(readdirSync(dataDir)).toEqual([]);
  });
});
