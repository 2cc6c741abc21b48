/*
 * Implements file access on Node's promise-based file system calls. The three directory getters
 * create their folder under the root on request, while the other methods take paths as given and
 * do not confine them to that root. Queries about existence and kind turn errors into false;
 * reads, writes and removals let them reject. Hashing and unpacking are handed to helper modules.
 */
import { promises as fs } from "node:fs";
import { join } from "node:path";
import type { DirectoryEntry, FileWriter, Files } from "../files";
import { fingerprint } from "./file_fingerprint";
import { unzipInto } from "./unzip_into";

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The files port over real directories: tmp/, documents/ and support/ under `root`. */
export class NodeFiles implements Files {
  constructor(private readonly root: string) {}

  private async appDir(name: string): Promise<string> {
    const dir = join(this.root, name);
    await fs.mkdir(dir, { recursive: true });
    return dir;
  }

  tempDir(): Promise<string> {
    return this.appDir("tmp");
  }
  documentsDir(): Promise<string> {
    return this.appDir("documents");
  }
  supportDir(): Promise<string> {
    return this.appDir("support");
  }

  async exists(path: string): Promise<boolean> {
    // lstat looks at a link itself, so a dangling link exists here although isFile and isDirectory
    // say false. A failure of another kind, such as a denied folder, also reads as false.
    return (await fs.lstat(path).catch(() => null)) !== null;
  }
  async isFile(path: string): Promise<boolean> {
    return (await fs.stat(path).catch(() => null))?.isFile() ?? false;
  }
  async isDirectory(path: string): Promise<boolean> {
    return (await fs.stat(path).catch(() => null))?.isDirectory() ?? false;
  }
  async stat(path: string): Promise<{ size: number }> {
    return { size: (await fs.stat(path)).size };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // One read into a buffer of the file's size: fs.readFile's chunked reads
    // cost about half again as much on the multi-megabyte pictures decks carry.
    const handle = await fs.open(path, "r");
    try {
      const { size } = await handle.stat();
      const bytes = new Uint8Array(size);
      let filled = 0;
      // A read may return fewer bytes than asked: for a size of 10, a first read of 6 leaves 4 to
      // fetch at offset 6. Zero bytes means the file shrank after its size was taken, and the
      // result is cut to what was filled.
      while (filled < size) {
        const { bytesRead } = await handle.read(bytes, filled, size - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === size ? bytes : bytes.subarray(0, filled);
    } finally {
      await handle.close();
    }
  }
  fingerprint(path: string, headBytes: number): Promise<{ sha1: string; head: Uint8Array }> {
    return fingerprint(path, headBytes);
  }
  unzipInto(zipPath: string, destination: string): Promise<void> {
    return unzipInto(zipPath, destination);
  }
  async readText(path: string): Promise<string> {
    return strictUtf8.decode(await fs.readFile(path));
  }
  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return fs.writeFile(path, bytes);
  }
  writeText(path: string, text: string): Promise<void> {
    return fs.writeFile(path, text, "utf8");
  }
  async mkdirs(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }
  rename(from: string, to: string): Promise<void> {
    return fs.rename(from, to);
  }
  async remove(path: string): Promise<void> {
    // lstat, so that a link to a directory is unlinked and its target left alone. A directory must
    // be empty for rmdir to succeed.
    const info = await fs.lstat(path);
    if (info.isDirectory()) await fs.rmdir(path);
    else await fs.unlink(path);
  }
  removeRecursive(path: string): Promise<void> {
    // With force, a path that does not exist is no error, unlike in remove.
    return fs.rm(path, { recursive: true, force: true });
  }
  async list(path: string): Promise<DirectoryEntry[]> {
    const entries = await fs.readdir(path, { withFileTypes: true });
    return entries.map((entry) => ({
      name: entry.name,
      path: join(path, entry.name),
      isDirectory: entry.isDirectory(),
    }));
  }
  async openWrite(path: string): Promise<FileWriter> {
    // The "w" flag creates the file or empties an existing one at once, before the first chunk.
    const handle = await fs.open(path, "w");
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: () => handle.close(),
    };
  }
}
