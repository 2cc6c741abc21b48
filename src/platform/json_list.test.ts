/*
 * Runs readJsonList on real files to pin which failures yield fewer or no entries and which reach
 * the caller. Each case installs a Node platform with no root given, so it starts in its own
 * temporary directory and sees no list from another case.
 */
import { describe, expect, it } from "vitest";
import type { Files } from "./files";
import { readJsonList } from "./json_list";
import { installNodePlatform } from "./node/install_node_platform";

/** An entry reads back only as a whole number. */
function wholeNumber(element: unknown): number {
  // Number.isInteger converts nothing, so "2" is refused like null, {} and 2.5, leaving [1, 3].
  if (!Number.isInteger(element)) throw new TypeError(`not a whole number: ${String(element)}`);
  return element as number;
}

describe("readJsonList", () => {
  it.each([
    { name: "a missing file", content: null, expected: [] },
    { name: "an empty list", content: "[]", expected: [] },
    { name: "a list whose entries all read back", content: "[3,1,2]", expected: [3, 1, 2] },
    { name: "a list with damaged entries", content: '[1,"2",null,{},2.5,3]', expected: [1, 3] },
    { name: "blanks around the list", content: " [1] \n", expected: [1] },
    { name: "an object", content: '{"0":1}', expected: [] },
    { name: "a number", content: "1", expected: [] },
    { name: "JSON cut off", content: "[1,2", expected: [] },
    { name: "an empty file", content: "", expected: [] },
    {
      name: "bytes that are not UTF-8",
      content: Uint8Array.from([0x5b, 0xff, 0x5d]),
      expected: [],
    },
  ])("reads $name as $expected", async ({ content, expected }) => {
    const { files } = installNodePlatform();
    const path = `${await files.documentsDir()}/list.json`;
    // Null writes nothing, which leaves the path missing; the byte case puts 0xff, never valid in
    // UTF-8, between brackets.
    if (typeof content === "string") await files.writeText(path, content);
    else if (content !== null) await files.writeBytes(path, content);
    expect(await readJsonList(files, path, wholeNumber)).toEqual(expected);
    // Reading must neither create a missing file nor remove a damaged one.
    expect(await files.exists(path)).toBe(content !== null);
  });

  it("fails when the file exists but cannot be read right now", async () => {
    const { files } = installNodePlatform();
    const path = `${await files.documentsDir()}/list.json`;
    await files.writeText(path, "[1]");
    // Only readBytes is overridden; exists is inherited and still finds the file, so the rejection
    // comes from the read itself.
    const unreadable: Files = Object.create(files, {
      readBytes: { value: () => Promise.reject(new Error("EIO: i/o error, read")) },
    });
    await expect(readJsonList(unreadable, path, wholeNumber)).rejects.toThrow("EIO");
  });
});
