/*
 * Runs writeTextSafely on the Node platform's files, once to success and once with a rename that
 * rejects. Both tests end by listing the directory, which must hold the target alone, so it has to
 * start empty.
 */
import { describe, expect, it } from "vitest";
import { installNodePlatform } from "./node/install_node_platform";
import { writeTextSafely } from "./safe_write";

describe("writeTextSafely", () => {
  it("replaces the file whole and leaves no temporary file", async () => {
    const { files } = installNodePlatform();
    const dir = await files.documentsDir();
    const target = `${dir}/list.json`;
    await files.writeText(target, "[1]");
    await writeTextSafely(files, target, "[1,2]");
    expect(await files.readText(target)).toBe("[1,2]");
    expect((await files.list(dir)).map((entry) => entry.name)).toEqual(["list.json"]);
  });

  it("keeps the old content when the write fails before the rename", async () => {
    const { files } = installNodePlatform();
    const dir = await files.documentsDir();
    const target = `${dir}/list.json`;
    await files.writeText(target, "[1]");
    // Inherits the real methods and overrides only rename, so the temporary file is really written
    // first and the cleanup has something to remove.
    const failingRename = Object.create(files, {
      rename: { value: () => Promise.reject(new Error("disk full")) },
    });
    await expect(writeTextSafely(failingRename, target, "[1,2]")).rejects.toThrow("disk full");
    expect(await files.readText(target)).toBe("[1]");
    expect((await files.list(dir)).map((entry) => entry.name)).toEqual(["list.json"]);
  });
});
