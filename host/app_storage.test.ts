/*
 * Checks that a deck is kept once per content, whichever way it comes in, and that a failed copy
 * is cleaned up. The tests run on real temporary directories and look at the picked folder
 * afterwards; only the slow-disk case replaces a file system call, for a single use.
 */
import { mkdtempSync, promises as fs } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import { copyIntoStorage, saveIntoStorage } from "./app_storage";

const pick = (documents: string, name: string, text: string) =>
  saveIntoStorage(documents, name, Readable.from([Buffer.from(text)]));

afterEach(() => {
  vi.restoreAllMocks();
});

/** A disk slow to make the next directory: done only once an open of `path` has failed. */
function slowMkdirAfterFailedOpen(path: string): void {
  const mkdir = fs.mkdir.bind(fs);
  vi.spyOn(fs, "mkdir").mockImplementationOnce((async (...args: Parameters<typeof fs.mkdir>) => {
    // Waits until opening the missing file has failed, then one more turn of the event loop. A
    // read stream created before the directory was ready would by then have raised its error with
    // nobody listening.
    await fs.open(path).catch(() => undefined);
    await new Promise((resolve) => setImmediate(resolve));
    return mkdir(...args);
  }) as typeof fs.mkdir);
}

describe("keeping a deck in the app's storage", () => {
  it("maps the same bytes, picked or handed over again, to the copy already kept", async () => {
    const documents = mkdtempSync(join(tmpdir(), "emberlin-storage-"));
    const first = await pick(documents, "talk.embl", "PK\u0003\u0004one");
    expect(await pick(documents, "talk.embl", "PK\u0003\u0004one")).toBe(first);
    // The folder is named by the digest of the bytes alone, so the new name is ignored and the
    // path still ends in talk.embl.
    expect(await pick(documents, "renamed.embl", "PK\u0003\u0004one")).toBe(first);
    const source = join(documents, "user.embl");
    await fs.writeFile(source, "PK\u0003\u0004one");
    expect(await copyIntoStorage(documents, source)).toBe(first);

    const other = await pick(documents, "talk.embl", "PK\u0003\u0004two");
    expect(other).not.toBe(first);
    expect(await fs.readFile(other, "utf8")).toBe("PK\u0003\u0004two");
    // One folder for each distinct content, and no .incoming- file left over from the repeats.
    expect(await fs.readdir(join(documents, "picked"))).toHaveLength(2);
  });

  it("keeps the bytes afresh once the kept copy was deleted", async () => {
    const documents = mkdtempSync(join(tmpdir(), "emberlin-storage-"));
    const first = await pick(documents, "talk.embl", "PK\u0003\u0004one");
    // Only the file goes; its digest folder stays, empty, and must not count as a kept copy.
    await fs.rm(first);
    const again = await pick(documents, "new name.embl", "PK\u0003\u0004one");
    expect(again.endsWith("/new name.embl")).toBe(true);
    expect(await fs.readFile(again, "utf8")).toBe("PK\u0003\u0004one");
  });

  it.each([
    {
      name: "an upload that breaks off",
      keep: (documents: string) =>
        saveIntoStorage(
          documents,
          "talk.embl",
          Readable.from(
            (async function* () {
              // A piece is handed on before the failure, so the error comes in the middle of the
              // transfer.
              yield Buffer.from("PK\u0003\u0004part");
              throw new Error("connection lost");
            })(),
          ),
        ),
    },
    {
      name: "a file that cannot be read",
      keep: (documents: string) => copyIntoStorage(documents, join(documents, "none.embl")),
    },
    {
      name: "a file that cannot be read, on a slow disk",
      keep: (documents: string) => {
        slowMkdirAfterFailedOpen(join(documents, "none.embl"));
        return copyIntoStorage(documents, join(documents, "none.embl"));
      },
    },
  ])("leaves nothing behind after $name", async ({ keep }) => {
    const documents = mkdtempSync(join(tmpdir(), "emberlin-storage-"));
    await expect(keep(documents)).rejects.toThrow();
    // The picked folder is made before any bytes are read, so it exists even here, and readdir
    // would list a leftover .incoming- file.
    expect(await fs.readdir(join(documents, "picked"))).toEqual([]);
  });
});
