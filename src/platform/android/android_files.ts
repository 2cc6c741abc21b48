import { Encoding } from "@capacitor/filesystem";
import pLimit from "p-limit";
import { sha1Hex } from "../digest";
import type { DirectoryEntry, FileWriter, Files } from "../files";
import { planExtraction } from "../zip_extraction";
import type { FileWrites } from "./file_writes";
import type { EmberlinNativePlugin, FileFetch, FilesystemPort } from "./native_ports";

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Entry writes in flight at once while unpacking. */
const PARALLEL_WRITES = 8;

export interface AppDirs {
  temp: string;
  documents: string;
  support: string;
}

/**
 * A path as the local server's file address wants it: each segment encoded,
 * so that a name with "#", "?" or "%" names that file and not a fragment,
 * a query or an escape. The server decodes the address's path.
 */
export function fileAddressFor(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}

/**
 * The files port on Android: the Filesystem plugin for directories and
 * text, the app's own origin for reading bytes (the web view fetches the
 * file natively), and the native binary port for writing them. File bytes
 * never cross the bridge as Base64.
 */
export class AndroidFiles implements Files {
  constructor(
    private readonly dirs: AppDirs,
    private readonly fs: FilesystemPort,
    private readonly native: Pick<EmberlinNativePlugin, "rename">,
    private readonly writes: FileWrites,
    private readonly fetchFile: FileFetch,
  ) {}

  async tempDir(): Promise<string> {
    return this.dirs.temp;
  }
  async documentsDir(): Promise<string> {
    return this.dirs.documents;
  }
  async supportDir(): Promise<string> {
    return this.dirs.support;
  }

  private async type(path: string): Promise<"file" | "directory" | null> {
    try {
      return (await this.fs.stat({ path })).type;
    } catch {
      return null;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.type(path)) !== null;
  }
  async isFile(path: string): Promise<boolean> {
    return (await this.type(path)) === "file";
  }
  async isDirectory(path: string): Promise<boolean> {
    return (await this.type(path)) === "directory";
  }
  async stat(path: string): Promise<{ size: number }> {
    return { size: (await this.fs.stat({ path })).size };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    if (!(await this.isFile(path))) throw new Error(`No such file: ${path}`);
    const response = await this.fetchFile(path);
    if (!response.ok) throw new Error(`Could not read ${path} (${response.status}).`);
    return new Uint8Array(await response.arrayBuffer());
  }
  // The web view reads the file natively (no Base64 over the bridge), so the
  // digest and the unpack run here on those bytes.
  async fingerprint(path: string, headBytes: number): Promise<{ sha1: string; head: Uint8Array }> {
    const bytes = await this.readBytes(path);
    return { sha1: await sha1Hex(bytes), head: bytes.slice(0, headBytes) };
  }
  async unzipInto(zipPath: string, destination: string): Promise<void> {
    const { directories, files } = planExtraction(await this.readBytes(zipPath), destination);
    for (const directory of directories) await this.mkdirs(directory);
    const limit = pLimit(PARALLEL_WRITES);
    // Every write ends before a failure is raised, so the caller's clean-up races nothing.
    const writes = await Promise.allSettled(
      files.map(([target, bytes]) => limit(() => this.writeBytes(target, bytes))),
    );
    const failed = writes.find((write) => write.status === "rejected");
    if (failed) throw failed.reason;
  }
  async readText(path: string): Promise<string> {
    return strictUtf8.decode(await this.readBytes(path));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.writes.write(path, bytes);
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.fs.writeFile({ path, data: text, encoding: Encoding.UTF8 });
  }

  async mkdirs(path: string): Promise<void> {
    if (await this.isDirectory(path)) return;
    await this.fs.mkdir({ path, recursive: true });
  }
  rename(from: string, to: string): Promise<void> {
    return this.native.rename({ from, to });
  }
  async remove(path: string): Promise<void> {
    if ((await this.type(path)) === "directory") await this.fs.rmdir({ path });
    else await this.fs.deleteFile({ path });
  }
  async removeRecursive(path: string): Promise<void> {
    const type = await this.type(path);
    if (type === "directory") await this.fs.rmdir({ path, recursive: true });
    else if (type === "file") await this.fs.deleteFile({ path });
  }
  async list(path: string): Promise<DirectoryEntry[]> {
    const { files } = await this.fs.readdir({ path });
    return files.map((file) => ({
      name: file.name,
      path: `${path}/${file.name}`,
      isDirectory: file.type === "directory",
    }));
  }

  async openWrite(path: string): Promise<FileWriter> {
    await this.writes.write(path, new Uint8Array(0));
    return {
      write: (chunk) => this.writes.write(path, chunk, true),
      close: async () => undefined,
    };
  }
}
