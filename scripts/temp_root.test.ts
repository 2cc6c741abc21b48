/*
 * Starts a real Vitest run as a child process, on a throwaway project whose single test fails
 * after making a temporary folder, and checks that the folder is gone afterwards. The child's
 * TMPDIR is a fresh base folder, so anything found there was left by that run. Both folders are
 * noted in `made`, which is emptied and deleted after the test.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const repo = join(import.meta.dirname, "..");
const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("a test run", () => {
  it("removes the temporary folders its tests made, also when they fail", () => {
    // A project of one failing test that leaves a folder behind, run with our settings.
    const cache = join(repo, "node_modules", ".cache");
    mkdirSync(cache, { recursive: true });
    // Lies under the repository's node_modules so that the generated test's import of vitest
    // resolves by walking up the folders.
    const project = mkdtempSync(join(cache, "emberlin-temp-check-"));
    made.push(project);
    mkdirSync(join(project, "src"));
    writeFileSync(
      join(project, "src", "leak.test.ts"),
      `import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
it("fails after making a folder", () => {
  writeFileSync(join(mkdtempSync(join(tmpdir(), "leak-")), "big"), "x".repeat(1000));
  expect(1).toBe(2);
});
`,
    );
    const base = mkdtempSync(join(tmpdir(), "emberlin-temp-base-"));
    made.push(base);
    const run = spawnSync(
      process.execPath,
      [
        join(repo, "node_modules", "vitest", "vitest.mjs"),
        "run",
        "--root",
        project,
        "--config",
        join(repo, "vitest.config.ts"),
      ],
      { env: { ...process.env, TMPDIR: base }, encoding: "utf8" },
    );
    // Proves that the inner test ran: a child that broke down earlier could also exit with 1 and
    // leave the base empty.
    expect(run.stdout + run.stderr).toContain("fails after making a folder");
    expect(run.status).toBe(1);
    expect(readdirSync(base)).toEqual([]);
  });
});
