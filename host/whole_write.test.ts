/*
 * Checks on real files that writeWhole and appendWhole either take in every byte or leave the
 * target as it was. Each test works in its own new directory, so a listing of it shows exactly
 * what a write left behind.
 */
import { mkdtempSync, promises as fs } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { beforeEach, describe, expect, it } from "vitest";
import { appendWhole, writeWhole } from "./whole_write";

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "emberlin-write-"));
});

/** Bytes that stop with a failure after the first piece, as a refused or cut-off upload does. */
function failingAfter(first: string): Readable {
  // The first piece is handed over before the throw, so the failure comes when a write may already
  // have begun.
  return Readable.from(
    (async function* () {
      yield Buffer.from(first);
      throw Object.assign(new Error("An upload may carry at most 4 bytes."), { statusCode: 413 });
    })(),
  );
}

describe("a whole write", () => {
  it.each([
    { name: "a new file", before: null },
    { name: "a file that exists", before: "old" },
  ])("that fails midway leaves $name as it was, and nothing beside it", async ({ before }) => {
    const path = join(dir, "target.json");
    if (before !== null) await fs.writeFile(path, before);
    await expect(writeWhole(path, failingAfter("half"))).rejects.toThrow("at most 4 bytes");
    // A file that cannot be read counts as null, so one comparison covers both a target that must
    // still be absent and one that must keep its text.
    expect(await fs.readFile(path, "utf8").catch(() => null)).toBe(before);
    expect(await fs.readdir(dir)).toEqual(before === null ? [] : ["target.json"]);
  });

  it("replaces the file once every byte has arrived, the user's alone", async () => {
    const path = join(dir, "target.json");
    // Starts at 0644 to show that the mode comes from the new file renamed into place, not from
    // the old one.
    await fs.writeFile(path, "old", { mode: 0o644 });
    await writeWhole(path, Readable.from([Buffer.from("new "), Buffer.from("text")]));
    expect(await fs.readFile(path, "utf8")).toBe("new text");
    expect((await fs.stat(path)).mode & 0o777).toBe(0o600);
    expect(await fs.readdir(dir)).toEqual(["target.json"]);
  });

  it.each([
    { name: "a new file", before: null },
    { name: "a file that exists", before: "kept" },
  ])("appending that fails midway takes back what it added to $name", async ({ before }) => {
    const path = join(dir, "download.part");
    if (before !== null) await fs.writeFile(path, before);
    await expect(appendWhole(path, failingAfter("half"))).rejects.toThrow("at most 4 bytes");
    // With "kept" the file is cut back to its 4 bytes; with no file before, it is removed again.
    expect(await fs.readFile(path, "utf8").catch(() => null)).toBe(before);
  });
});
