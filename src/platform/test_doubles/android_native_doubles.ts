import { promises as fs } from "node:fs";
import type { FileInfo } from "@capacitor/filesystem";
import type {
  BinaryMessagePort,
  EmberlinNativePlugin,
  FileFetch,
  FilesystemPort,
  NativeCall,
} from "../android/native_ports";

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Capacitor's rejection: an object with a message, not a JavaScript Error. */
function rejection(message: string): { message: string } {
  return { message };
}

/** The Filesystem plugin over real files, answering as the plugin does, with the bridge's traffic counted. */
export class FilesystemDouble implements FilesystemPort {
  /** Characters of JSON that crossed the bridge. */
  bridgeChars = 0;

  private count(options: object): void {
    this.bridgeChars += JSON.stringify(options).length;
  }

  async stat(options: { path: string }) {
    this.count(options);
    const info = await fs.stat(options.path).catch(() => {
      throw rejection("File does not exist");
    });
    return {
      type: info.isDirectory() ? ("directory" as const) : ("file" as const),
      size: info.size,
      ctime: info.ctimeMs,
      mtime: info.mtimeMs,
      uri: `file://${options.path}`,
      name: options.path.split("/").at(-1)!,
    };
  }

  async readdir(options: { path: string }) {
    this.count(options);
    const entries = await fs.readdir(options.path, { withFileTypes: true });
    const files: FileInfo[] = entries.map((entry) => ({
      name: entry.name,
      type: entry.isDirectory() ? "directory" : "file",
      size: 0,
      mtime: 0,
      uri: `file://${options.path}/${entry.name}`,
    }));
    return { files };
  }

  async mkdir(options: { path: string; recursive?: boolean }) {
    this.count(options);
    await fs.mkdir(options.path, { recursive: options.recursive ?? false });
  }

  async rmdir(options: { path: string; recursive?: boolean }) {
    this.count(options);
    if (options.recursive) await fs.rm(options.path, { recursive: true });
    else await fs.rmdir(options.path);
  }

  async deleteFile(options: { path: string }) {
    this.count(options);
    await fs.unlink(options.path);
  }

  async writeFile(options: { path: string; data: string | Blob; encoding?: string }) {
    this.count(options);
    if (typeof options.data !== "string") throw rejection("The bridge carries only text.");
    const bytes = options.encoding ? options.data : Buffer.from(options.data, "base64");
    await fs.writeFile(options.path, bytes);
    return { uri: `file://${options.path}` };
  }
}

/**
 * The native side's "EmberlinFiles" port: takes binary frames, writes them
 * to disk, answers later as the native side does. Counts the bytes it got.
 */
export class BinaryPortDouble implements BinaryMessagePort {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  bytesReceived = 0;
  /** Paths written, in the order the frames arrived. */
  readonly writes: string[] = [];
  refuse: ((path: string) => string | null) | null = null;
  private queue = Promise.resolve();

  postMessage(message: ArrayBuffer): void {
    this.bytesReceived += message.byteLength;
    const view = new DataView(message);
    const headerLength = view.getUint32(0);
    const [id, op, path] = strictUtf8.decode(new Uint8Array(message, 4, headerLength)).split("\n");
    const body = new Uint8Array(message, 4 + headerLength);
    this.writes.push(path);
    this.queue = this.queue.then(async () => {
      const refused = this.refuse?.(path);
      let answer = id;
      if (refused) answer += `\n${refused}`;
      else if (op === "append") await fs.appendFile(path, body);
      else await fs.writeFile(path, body);
      this.onmessage?.({ data: answer });
    });
  }
}

/** Reads a file as the web view fetches the app's file address. */
export const fetchFromDisk: FileFetch = async (path) => {
  try {
    return new Response(await fs.readFile(path));
  } catch {
    return new Response(null, { status: 404 });
  }
};

/** Our native plugin, answering as the test scripts it. */
export class EmberlinNativeDouble implements EmberlinNativePlugin {
  readonly invoked: { method: string; argument?: unknown }[] = [];
  readonly modes: string[] = [];
  private listener: ((call: NativeCall) => void) | null = null;

  constructor(private readonly dirs: { temp: string; documents: string; support: string }) {}

  async directories() {
    return { ...this.dirs, deckDomain: "emberlin.invalid" };
  }

  async invoke(options: { method: string; argument?: unknown }): Promise<{ value?: unknown }> {
    this.invoked.push(options);
    return { value: null };
  }

  async rename(options: { from: string; to: string }) {
    await fs.rename(options.from, options.to).catch((error: Error) => {
      throw rejection(error.message);
    });
  }

  async systemUi(options: { mode: "immersiveSticky" | "edgeToEdge" }) {
    this.modes.push(options.mode);
  }

  async keepScreenOn(options: { keep: boolean }) {
    this.modes.push(options.keep ? "screen on" : "screen off");
  }

  async share() {}

  async keys() {}

  async leave() {}

  async addListener(_event: "call", listener: (call: NativeCall) => void) {
    this.listener = listener;
    return { remove: async () => undefined };
  }

  /** Sends a call from the native side, as the plugin's "call" event. */
  send(call: NativeCall): void {
    this.listener?.(call);
  }
}
