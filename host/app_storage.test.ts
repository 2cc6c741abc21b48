import { mkdtempSync, promises as fs } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { copyIntoStorage, saveIntoStorage } from "./app_storage";

describe("keeping a deck in the app's storage", () => {
  it.each([
    {
      name: "an upload that breaks off",
      keep: (documents: string) =>
        saveIntoStorage(
          documents,
          "talk.embl",
          Readable.from(
            (async function* () {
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
  ])("leaves nothing behind after $name", async ({ keep }) => {
    const documents = mkdtempSync(join(tmpdir(), "emberlin-storage-"));
    await expect(keep(documents)).rejects.toThrow();
    expect(await fs.readdir(join(documents, "picked"))).toEqual([]);
  });
});
