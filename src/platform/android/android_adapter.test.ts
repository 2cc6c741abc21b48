/*
 * Tests the Android adapters against doubles of the native side, with real files in throwaway
 * directories. AndroidFiles runs the shared files contract and then its own checks on how bytes
 * travel: writes go through the binary port, reads through a fetch from disk. The bridge, the
 * system bars and the file addresses are tested on their own. Helpers build fresh directories and
 * doubles for a test, so tests share no state but the list of directories to delete.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { PlatformError, type BridgeCall } from "../bridge";
import { describeFilesContract } from "../files_contract";
import {
  BinaryPortDouble,
  EmberlinNativeDouble,
  fetchFromDisk,
  FilesystemDouble,
} from "../test_doubles/android_native_doubles";
import { AndroidBridge } from "./android_bridge";
import { AndroidFiles, fileAddressFor } from "./android_files";
import { AndroidSystemUi } from "./android_system_ui";
import { FileWrites } from "./file_writes";

/**
 * Filled by appDirs and emptied after each test: splice(0) hands over the entries and clears the
 * list in one step, so no directory is removed twice.
 */
const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function appDirs() {
  const root = mkdtempSync(join(tmpdir(), "emberlin-android-"));
  roots.push(root);
  const dirs = {
    temp: `${root}/cache`,
    documents: `${root}/documents`,
    support: `${root}/support`,
  };
  for (const dir of Object.values(dirs)) mkdirSync(dir);
  return dirs;
}

/**
 * The files port and the native double get the same directories, and the doubles are returned too,
 * so that a test can read their counters or make them refuse.
 */
function androidFiles() {
  const dirs = appDirs();
  const fs = new FilesystemDouble();
  const port = new BinaryPortDouble();
  const native = new EmberlinNativeDouble(dirs);
  const files = new AndroidFiles(dirs, fs, native, new FileWrites(port), fetchFromDisk);
  return { dirs, fs, port, native, files };
}

describeFilesContract("AndroidFiles", () => androidFiles().files);

describe("AndroidFiles' bytes", () => {
  it("cross the bridge as they are: no Base64, nothing of them in the plugin's JSON", async () => {
    const { dirs, fs, port, files } = androidFiles();
    // The pattern runs through all 256 byte values, as 7 and 256 share no factor, so it holds
    // bytes that are not valid UTF-8 and would not survive a detour through text.
    const bytes = new Uint8Array(256 * 1024).map((_, i) => (i * 7) % 256);
    const path = `${dirs.temp}/deck-0123456789ab/slide.bin`;
    await files.mkdirs(`${dirs.temp}/deck-0123456789ab`);
    // Taken after mkdirs, which itself calls the Filesystem plugin, so that the difference counts
    // the write alone.
    const before = fs.bridgeChars;
    await files.writeBytes(path, bytes);
    expect(fs.bridgeChars - before).toBe(0);
    // The excess is the frame's head: 4 length bytes, then the id, "write" and the path. For id 1
    // that is 12 bytes plus the path.
    expect(port.bytesReceived - bytes.length).toBeLessThan(200);
    expect(Buffer.from(await files.readBytes(path)).equals(bytes)).toBe(true);
  });

  it("fail with the native side's message when a write is refused, and the others still land", async () => {
    const { dirs, port, files } = androidFiles();
    port.refuse = (path) => (path.endsWith("refused") ? `The app may not write ${path}.` : null);
    // The three writes are in flight together, under ids 1, 2 and 3. An answer settles only the
    // write whose id it carries, so the refusal of the second must leave its neighbours alone.
    const results = await Promise.allSettled([
      files.writeBytes(`${dirs.temp}/a`, new Uint8Array([1])),
      files.writeBytes(`${dirs.temp}/refused`, new Uint8Array([2])),
      files.writeBytes(`${dirs.temp}/b`, new Uint8Array([3])),
    ]);
    expect(results.map((result) => result.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(String((results[1] as PromiseRejectedResult).reason)).toContain(
      `The app may not write ${dirs.temp}/refused.`,
    );
    expect(await files.readBytes(`${dirs.temp}/b`)).toEqual(new Uint8Array([3]));
  });

  it("say plainly when the web view has no binary port", async () => {
    // Built by hand because androidFiles always supplies a port; here FileWrites gets undefined
    // and has to reject the write instead of waiting for an answer.
    const dirs = appDirs();
    const files = new AndroidFiles(
      dirs,
      new FilesystemDouble(),
      new EmberlinNativeDouble(dirs),
      new FileWrites(undefined),
      fetchFromDisk,
    );
    await expect(files.writeBytes(`${dirs.temp}/x`, new Uint8Array([1]))).rejects.toThrow(
      "This device's web view cannot write files; update Android System WebView.",
    );
  });
});

describe("AndroidBridge", () => {
  it("answers the native side's value, none for nothing, and a PlatformError for a rejection", async () => {
    const native = new EmberlinNativeDouble(appDirs());
    // Capacitor resolves with no value member for nothing, and rejects with a plain object.
    native.invoke = async (options) => {
      native.invoked.push(options);
      if (options.method === "pickDeck") throw { message: "No picker on this device." };
      return options.method === "appVersion" ? { value: "1.4.2" } : {};
    };
    const bridge = new AndroidBridge(native);
    expect(await bridge.invoke("appVersion")).toBe("1.4.2");
    expect(await bridge.invoke("installApk", { path: "/x.apk" })).toBeNull();
    // Turning the rejection into a value lets both its class and its message be checked.
    const failure = await bridge.invoke("pickDeck").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).message).toBe("No picker on this device.");
    expect(native.invoked).toEqual([
      { method: "appVersion", argument: undefined },
      { method: "installApk", argument: { path: "/x.apk" } },
      { method: "pickDeck", argument: undefined },
    ]);
  });

  it("delivers the native side's calls to the latest handler; a failing handler harms nothing", async () => {
    const native = new EmberlinNativeDouble(appDirs());
    const bridge = new AndroidBridge(native);
    const first: BridgeCall[] = [];
    const second: BridgeCall[] = [];
    // The bridge registers one native listener, on the first handler, and that listener looks up
    // the current handler at each call. Replacing the handler therefore needs no new registration
    // and delivers no call twice.
    bridge.setHandler(async (call) => {
      first.push(call);
    });
    native.send({ method: "key", argument: "next" });
    bridge.setHandler(async (call) => {
      second.push(call);
      throw new TypeError("openDeck expects text, found number");
    });
    native.send({ method: "openDeck", argument: 7 });
    // Sent without an argument; the bridge fills in null, so handlers never see undefined.
    native.send({ method: "joinTalk" });
    // Clearing the handler leaves the listener registered, and the "prev" that follows is dropped,
    // not queued for a later handler.
    bridge.setHandler(null);
    native.send({ method: "key", argument: "prev" });
    // Gives the failing handler's rejections a turn to be swallowed by the bridge before the test
    // ends.
    await Promise.resolve();
    expect(first).toEqual([{ method: "key", argument: "next" }]);
    expect(second).toEqual([
      { method: "openDeck", argument: 7 },
      { method: "joinTalk", argument: null },
    ]);
  });
});

// The double logs both kinds of call in one list, so the order is checked as well.
it("AndroidSystemUi asks the native side for each bar mode and the screen", async () => {
  const native = new EmberlinNativeDouble(appDirs());
  const ui = new AndroidSystemUi(native);
  await ui.immersiveSticky();
  await ui.keepScreenOn(true);
  await ui.edgeToEdge();
  await ui.keepScreenOn(false);
  expect(native.modes).toEqual(["immersiveSticky", "screen on", "edgeToEdge", "screen off"]);
});

// The first name holds the characters that would break an address: space, "#", "?" and "%" become
// %20, %23, %3F and %25, while the slashes stay as separators.
it.each([
  { path: "/data/files/documents/picked/0a/Q3 #1? 100%.embl", address: "/data/files/documents/picked/0a/Q3%20%231%3F%20100%25.embl" },
  { path: "/data/cache/deck-0123456789ab/s.html", address: "/data/cache/deck-0123456789ab/s.html" },
])("fileAddressFor keeps $path one file's address", ({ path, address }) => {
  expect(fileAddressFor(path)).toBe(address);
  // The round trip through URL shows what a server would decode. With a raw "#" the pathname would
  // stop after "Q3".
  expect(decodeURIComponent(new URL(`https://localhost/_capacitor_file_${address}`).pathname)).toBe(
    `/_capacitor_file_${path}`,
  );
});
