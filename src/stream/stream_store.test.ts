/*
 * Exercises the saved destinations against real files: tests write raw text and load it, or call
 * remember and look at the result on disk. Loading forgives whatever it finds, while remembering
 * fails if the file cannot be read or written, and several cases turn on that difference. The
 * store takes no arguments for its location but asks the installed platform, so tests steer it by
 * installing another one. The last group checks a destination's JSON form without touching a file.
 */
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { SavedDestination, StreamStore } from "./stream_store";

let documents: string;
/**
 * A function, because the directory is only known once the hook below has run.
 */
const file = () => join(documents, "destinations.json");
const saved = (name: string, address: string) => new SavedDestination(name, address);

beforeEach(async () => {
  documents = await installNodePlatform().files.documentsDir();
});

describe("StreamStore.load", () => {
  it("gives no destinations without a file", async () => {
    expect(await StreamStore.load()).toEqual([]);
  });

  // A bad element costs only itself. In the second row the text, number, null and nested list are
  // dropped, a null name or missing address becomes "", and two of six elements remain. A top
  // level that is not a list, or text that does not parse, gives nothing.
  it.each([
    {
      content: '[{"name":"Board","address":"https://a.example/s/x"},{"address":"b"}]',
      expected: [saved("Board", "https://a.example/s/x"), saved("", "b")],
    },
    {
      content: '["text",3,null,[],{"name":null,"address":"c"},{"name":"N","extra":true}]',
      expected: [saved("", "c"), saved("N", "")],
    },
    { content: '{"name":"Board","address":"a"}', expected: [] },
    {
      content: '[{"name":1,"address":"a"},{"name":"B","address":"b"}]',
      expected: [saved("B", "b")],
    },
    { content: '[{"name":"B","address":["b"]}]', expected: [] },
    { content: "[{", expected: [] },
    { content: "", expected: [] },
  ])("reads $content", async ({ content, expected }) => {
    writeFileSync(file(), content);
    expect(await StreamStore.load()).toEqual(expected);
  });

  it("reads a file that is not UTF-8 as empty", async () => {
    // The outer bytes are the brackets of a list; 0xff never occurs in valid UTF-8.
    writeFileSync(file(), Uint8Array.from([0x5b, 0xff, 0x5d]));
    expect(await StreamStore.load()).toEqual([]);
  });
});

describe("StreamStore.remember", () => {
  it("writes compact JSON with name before address, newest first", async () => {
    await StreamStore.remember("  Board  ", "https://a.example/s/x");
    // Names are trimmed before saving, so one made of spaces is stored as "".
    await StreamStore.remember("   ", "b");
    expect(readFileSync(file(), "utf8")).toBe(
      '[{"name":"","address":"b"},{"name":"Board","address":"https://a.example/s/x"}]',
    );
    // Writing ends in a rename, and no temporary file may be left beside the result.
    expect(readdirSync(documents)).toEqual(["destinations.json"]);
  });

  it("moves a known address to the front under its new name, case counting", async () => {
    for (const address of ["a", "b", "c"])
      await StreamStore.remember(address.toUpperCase(), address);
    await StreamStore.remember("Renamed", "b");
    // Neither "b" nor "B" names an endpoint, so they are compared as plain text and differ. The
    // order goes from c, b, a to b, c, a, and then B is added in front as a fourth.
    await StreamStore.remember("Upper", "B");
    expect(await StreamStore.load()).toEqual([
      saved("Upper", "B"),
      saved("Renamed", "b"),
      saved("C", "c"),
      saved("A", "a"),
    ]);
  });

  it("keeps one destination per stream however its address was written, the newest name", async () => {
    // With a default server a bare token names an endpoint too. The root is the parent of the
    // documents directory, so file() still points at the file in use.
    installNodePlatform({ root: join(documents, ".."), defaultServer: "https://talks.test" });
    const token = "abcdefghijklmnopqrstuvwx";
    await StreamStore.remember("Board", `https://talks.test/s/${token}`);
    await StreamStore.remember("Other", "https://talks.test/s/zyxwvutsrqponmlkjihgfedc");
    // The padded token resolves to the same endpoint as the first full address, so this replaces
    // "Board" and moves ahead of "Other".
    await StreamStore.remember("Board again", ` ${token} `);
    expect((await StreamStore.load()).map((d) => d.name)).toEqual(["Board again", "Other"]);
    // A file that lists one stream twice shows it once, the newest.
    writeFileSync(
      file(),
      JSON.stringify([
        { name: "New", address: `https://talks.test/s/${token}` },
        { name: "Old", address: token },
      ]),
    );
    expect((await StreamStore.load()).map((d) => d.name)).toEqual(["New"]);
  });

  it("keeps the five most recent", async () => {
    // The new entry goes in front before the list is cut to five, so the sixth call pushes out
    // "1".
    for (const address of ["1", "2", "3", "4", "5", "6"]) await StreamStore.remember("", address);
    expect((await StreamStore.load()).map((d) => d.address)).toEqual(["6", "5", "4", "3", "2"]);
  });

  it("keeps the good destinations beside a damaged one when it remembers a new one", async () => {
    const good = ["1", "2", "3", "4", "5"].map((address) => ({ name: "", address }));
    // The numeric name makes the first element unreadable, so it takes up no place: five good ones
    // plus the new one are six, and only "5" falls off.
    writeFileSync(file(), JSON.stringify([{ name: 7, address: "old" }, ...good]));
    await StreamStore.remember("New", "new");
    expect((await StreamStore.load()).map((d) => d.address)).toEqual(["new", "1", "2", "3", "4"]);
  });

  it("replaces a file that is not JSON with the new destination alone", async () => {
    // Broken text reads as an empty list, so remembering goes ahead, unlike with the read error
    // tested below.
    writeFileSync(file(), "[{");
    await StreamStore.remember("New", "new");
    expect(await StreamStore.load()).toEqual([saved("New", "new")]);
  });

  it("fails, keeping the file, when the file exists but cannot be read right now", async () => {
    await StreamStore.remember("A", "a");
    await StreamStore.remember("B", "b");
    const before = readFileSync(file(), "utf8");
    const platform = installNodePlatform();
    // Everything else is inherited from the real files object. The directory is pinned to the one
    // already holding A and B, and only reading fails.
    const unreadable = Object.create(platform.files, {
      documentsDir: { value: async () => documents },
      readBytes: { value: () => Promise.reject(new Error("EIO: i/o error, read")) },
    });
    installNodePlatform({ root: platform.root, files: unreadable });
    // The list is read before anything is written, so the failure leaves the file untouched.
    await expect(StreamStore.remember("C", "c")).rejects.toThrow("EIO");
    expect(readFileSync(file(), "utf8")).toBe(before);
    // The same read error is swallowed by load, which reports no destinations.
    expect(await StreamStore.load()).toEqual([]);
  });

  it("fails with the file system's error when it cannot write", async () => {
    const platform = installNodePlatform();
    // Only the last step of the write fails; reading still works, so the error must come from
    // saving.
    const failing = Object.create(platform.files, {
      rename: { value: () => Promise.reject(new Error("ENOSPC: no space left")) },
    });
    installNodePlatform({ root: platform.root, files: failing });
    await expect(StreamStore.remember("A", "a")).rejects.toThrow("ENOSPC");
  });
});

describe("SavedDestination", () => {
  it("round-trips through its JSON form", () => {
    const destination = saved("Board", "https://a.example/s/x");
    expect(SavedDestination.fromJson(destination.toJson())).toEqual(destination);
    // Compared as text because key order matters here: toEqual would accept the address before the
    // name.
    expect(JSON.stringify(destination.toJson())).toBe(
      '{"name":"Board","address":"https://a.example/s/x"}',
    );
  });
});
