/*
 * Compares the Node range of each package in the lock file with two Node versions and expects no
 * refusals.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import semver from "semver";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const readJson = (name: string) => JSON.parse(readFileSync(join(root, name), "utf8")) as unknown;

interface LockedPackage {
  /**
   * A lock entry may hold a list here instead of an object; the test treats a list as naming no
   * Node range.
   */
  engines?: { node?: string } | string[];
  optional?: boolean;
}

describe("installed packages", () => {
  // npm warns when the Node it runs on is outside a package's range: check the
  // lowest Node we declare and the one running here.
  it("all accept the lowest Node that package.json declares and this one", () => {
    const declared = (readJson("package.json") as { engines: { node: string } }).engines.node;
    // minVersion gives the lowest version a range admits: ">=20.1" becomes 20.1.0.
    const nodes = [semver.minVersion(declared)!.version, process.versions.node];
    const lock = readJson("package-lock.json") as { packages: Record<string, LockedPackage> };
    const wantNewer = Object.entries(lock.packages)
      .filter(([path]) => path !== "")
      .flatMap(([path, locked]) => {
        const wanted = Array.isArray(locked.engines) ? undefined : locked.engines?.node;
        const refused = nodes.filter((node) => wanted && !semver.satisfies(node, wanted));
        return refused.map((node) => `${path} wants node ${wanted}, not ${node}`);
      });
    expect(wantNewer).toEqual([]);
  });
});
