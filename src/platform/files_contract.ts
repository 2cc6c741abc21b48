/*
 * Registers a test suite that checks an adapter through the methods of the files port, with ZIP
 * archives built in memory as input. Before each test the factory makes an adapter, and the test
 * works under its temporary directory with absolute paths. That directory has to start out empty,
 * because some tests compare its complete listing.
 */
import { strToU8, zipSync } from "fflate";
import { beforeEach, describe, expect, it } from "vitest";
import { sha1Hex } from "./digest";
import type { Files } from "./files";

/**
 * What every adapter of the files port must do, as one suite that each
 * adapter's test runs over its own fresh instance.
 */
export function describeFilesContract(name: string, makeFiles: () => Files | Promise<Files>): void {
  describe(`${name} (files port)`, () => {
    let files: Files;
    let dir: string;

    beforeEach(async () => {
      // Awaiting the result lets a factory return the adapter directly or as a promise.
      files = await makeFiles();
      dir = await files.tempDir();
    });

    it("gives three distinct, lasting, absolute app directories that exist", async () => {
      const dirs = [await files.tempDir(), await files.documentsDir(), await files.supportDir()];
      expect(new Set(dirs).size).toBe(3);
      for (const path of dirs) {
        // A leading slash and no trailing one, so that `${dir}/name` joins cleanly; the bare root
        // `/` does not pass.
        expect(path).toMatch(/^\/.*[^/]$/);
        expect(await files.isDirectory(path)).toBe(true);
      }
      // Asking again must give the same path, not a new directory for each call.
      expect(await files.tempDir()).toBe(dirs[0]);
    });

    it("writes and reads bytes and UTF-8 text, replacing what was there", async () => {
      const bytes = new Uint8Array([0, 255, 80, 75, 3, 4]);
      // Eight bytes first, then six: an adapter that overwrote without truncating would leave two
      // old bytes behind and report size 8.
      await files.writeBytes(`${dir}/b.bin`, new Uint8Array([9, 9, 9, 9, 9, 9, 9, 9]));
      await files.writeBytes(`${dir}/b.bin`, bytes);
      expect([...(await files.readBytes(`${dir}/b.bin`))]).toEqual([...bytes]);
      expect(await files.stat(`${dir}/b.bin`)).toEqual({ size: 6 });

      await files.writeText(`${dir}/t.json`, '{"title":"Grüße ✓"}');
      expect(await files.readText(`${dir}/t.json`)).toBe('{"title":"Grüße ✓"}');
      // Bytes, not characters: the text has 19 characters, but ü and ß take two bytes each and ✓
      // takes three, which makes 23.
      expect(await files.stat(`${dir}/t.json`)).toEqual({ size: 23 });
    });

    // The sizes cover no data, less than the head asked for, and more than one read. With pieces
    // of 4 MiB, the last case is two full pieces and a rest of 1 MiB + 7 bytes.
    it.each([
      { name: "an empty file", size: 0 },
      { name: "a short file", size: 3 },
      { name: "a file of many pieces", size: 9 * 1024 * 1024 + 7 },
    ])("fingerprints $name: the SHA-1 of all its bytes and the first few", async ({ size }) => {
      // The pattern repeats every 251 bytes, which does not divide a piece size that is a power of
      // two, so dropped or swapped pieces change the hash. It starts 0, 138, 25, 163.
      const bytes = new Uint8Array(size).map((_, at) => (at * 7919) % 251);
      await files.writeBytes(`${dir}/hashed.bin`, bytes);
      const { sha1, head } = await files.fingerprint(`${dir}/hashed.bin`, 4);
      expect(sha1).toBe(await sha1Hex(bytes));
      // `subarray` stops at the end of the data, so the expected head is 0, 3 and 4 bytes long for
      // the three sizes.
      expect([...head]).toEqual([...bytes.subarray(0, 4)]);
      await expect(files.fingerprint(`${dir}/missing`, 4)).rejects.toThrow();
    });

    it("unzips an archive into a directory, and nothing of one with an entry that leaves it", async () => {
      // `empty/` holds no files, yet has to come out as a directory.
      const good = zipSync({ "a.html": strToU8("A"), "images/b.png": strToU8("B"), "empty/": {} });
      await files.writeBytes(`${dir}/good.zip`, good);
      await files.mkdirs(`${dir}/out`);
      await files.unzipInto(`${dir}/good.zip`, `${dir}/out`);
      expect(await files.readText(`${dir}/out/a.html`)).toBe("A");
      expect(await files.readText(`${dir}/out/images/b.png`)).toBe("B");
      expect(await files.isDirectory(`${dir}/out/empty`)).toBe(true);

      // The harmless entry comes first, so an adapter that writes while it is still checking would
      // leave `a.html` in `trap`.
      const hostile = zipSync({ "a.html": strToU8("A"), "../escaped.html": strToU8("E") });
      await files.writeBytes(`${dir}/hostile.zip`, hostile);
      await files.mkdirs(`${dir}/trap`);
      await expect(files.unzipInto(`${dir}/hostile.zip`, `${dir}/trap`)).rejects.toThrow(
        "Zip-slip blocked: ../escaped.html",
      );
      expect(await files.list(`${dir}/trap`)).toEqual([]);
      expect(await files.exists(`${dir}/escaped.html`)).toBe(false);

      // The first 40 bytes lack the central directory, which a ZIP file keeps at its end.
      await files.writeBytes(`${dir}/damaged.zip`, good.subarray(0, 40));
      await expect(files.unzipInto(`${dir}/damaged.zip`, `${dir}/trap`)).rejects.toThrow(
        "invalid zip data",
      );
    });

    it("fails to read text that is not UTF-8, and to read what is missing", async () => {
      // The byte 0xff never occurs in UTF-8. A lenient decoder would put a replacement character
      // there instead of failing.
      await files.writeBytes(`${dir}/bad.txt`, new Uint8Array([0x7b, 0xff, 0x7d]));
      await expect(files.readText(`${dir}/bad.txt`)).rejects.toThrow();
      await expect(files.readBytes(`${dir}/missing`)).rejects.toThrow();
      await expect(files.readText(`${dir}/missing`)).rejects.toThrow();
    });

    it("tells files, directories and missing paths apart", async () => {
      await files.writeText(`${dir}/f`, "");
      await files.mkdirs(`${dir}/d`);
      // Answers in the order exists, is a file, is a directory. A missing path must give three
      // times false, not an error.
      const kinds = async (path: string) => [
        await files.exists(path),
        await files.isFile(path),
        await files.isDirectory(path),
      ];
      expect(await kinds(`${dir}/f`)).toEqual([true, true, false]);
      expect(await kinds(`${dir}/d`)).toEqual([true, false, true]);
      expect(await kinds(`${dir}/none`)).toEqual([false, false, false]);
    });

    it("creates directories with missing parents, an existing one being fine", async () => {
      await files.mkdirs(`${dir}/a/b/c`);
      await files.mkdirs(`${dir}/a/b/c`);
      // Unlike the repeat above, this directory already has something in it.
      await files.mkdirs(`${dir}/a`);
      expect(await files.isDirectory(`${dir}/a/b/c`)).toBe(true);
    });

    it("renames files and whole directories", async () => {
      await files.mkdirs(`${dir}/stage/inner`);
      await files.writeText(`${dir}/stage/inner/x.html`, "x");
      await files.rename(`${dir}/stage`, `${dir}/final`);
      expect(await files.exists(`${dir}/stage`)).toBe(false);
      expect(await files.readText(`${dir}/final/inner/x.html`)).toBe("x");

      await files.writeText(`${dir}/new.tmp`, "new");
      await files.writeText(`${dir}/list.json`, "old");
      // Renaming onto an existing file replaces it, so a caller can write a new version beside the
      // old one and then swap it in.
      await files.rename(`${dir}/new.tmp`, `${dir}/list.json`);
      expect(await files.readText(`${dir}/list.json`)).toBe("new");
      expect(await files.exists(`${dir}/new.tmp`)).toBe(false);
    });

    it("removes files, empty directories and whole trees", async () => {
      await files.writeText(`${dir}/f`, "");
      await files.mkdirs(`${dir}/empty`);
      await files.mkdirs(`${dir}/tree/a/b`);
      await files.writeText(`${dir}/tree/a/b/c.txt`, "c");

      await files.remove(`${dir}/f`);
      await files.remove(`${dir}/empty`);
      // `remove` must refuse a directory that still has entries; only `removeRecursive` takes a
      // whole tree.
      await expect(files.remove(`${dir}/tree`)).rejects.toThrow();
      await files.removeRecursive(`${dir}/tree`);
      expect(await files.list(dir)).toEqual([]);
    });

    it("lists a directory's own entries without descending", async () => {
      await files.mkdirs(`${dir}/sub/deeper`);
      await files.writeText(`${dir}/file.txt`, "");
      // The port promises no order of entries, so they are sorted before comparing. `deeper` must
      // not show up, as it lies one level further down.
      const entries = (await files.list(dir)).sort((a, b) => a.name.localeCompare(b.name));
      expect(entries).toEqual([
        { name: "file.txt", path: `${dir}/file.txt`, isDirectory: false },
        { name: "sub", path: `${dir}/sub`, isDirectory: true },
      ]);
    });

    it("writes a file piece by piece, emptying it first", async () => {
      await files.writeText(`${dir}/download`, "previous content");
      // Opening empties the file: the old text is 16 bytes long, and any of it left over would
      // follow the three new bytes.
      const writer = await files.openWrite(`${dir}/download`);
      await writer.write(new Uint8Array([1, 2]));
      await writer.write(new Uint8Array([3]));
      await writer.close();
      expect([...(await files.readBytes(`${dir}/download`))]).toEqual([1, 2, 3]);
    });
  });
}
