/*
 * Carries file operations to the local host as requests, holding no file state of its own. Most
 * methods go through call, which puts the path in the query and unwraps the JSON answer's value.
 * Reading takes the raw response instead, and the text methods are built on the byte methods. The
 * directory getters answer from the settings given at construction, without a request.
 */
import type { DirectoryEntry, FileWriter, Files } from "../files";
import type { HostClient } from "./host_client";
import { FILES_API, type FileOperation } from "../../protocol/host_protocol";

/**
 * Fatal makes malformed bytes throw, where the default would quietly put replacement characters in
 * the text.
 */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
const utf8 = new TextEncoder();

/** The files port over the local host's API; contents travel as raw bytes. */
export class DesktopFiles implements Files {
  constructor(
    private readonly host: HostClient,
    private readonly dirs: { temp: string; documents: string; support: string },
  ) {}

  /**
   * T is the caller's claim about the answer and is not checked at run time.
   */
  private call<T>(
    op: FileOperation,
    path: string,
    extra: { to?: string; bytes?: Uint8Array } = {},
  ): Promise<T> {
    const query: Record<string, string> = { path };
    if (extra.to !== undefined) query.to = extra.to;
    // Empty bytes still count as a body, because HostClient tests for undefined: writing "" sends
    // a request with zero bytes.
    return this.host.call<T>(FILES_API + op, { query, bytes: extra.bytes });
  }

  async tempDir(): Promise<string> {
    return this.dirs.temp;
  }
  async documentsDir(): Promise<string> {
    return this.dirs.documents;
  }
  async supportDir(): Promise<string> {
    return this.dirs.support;
  }

  exists(path: string): Promise<boolean> {
    return this.call("exists", path);
  }
  isFile(path: string): Promise<boolean> {
    return this.call("isFile", path);
  }
  isDirectory(path: string): Promise<boolean> {
    return this.call("isDirectory", path);
  }
  stat(path: string): Promise<{ size: number }> {
    return this.call("stat", path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Uses post, not call, because the answer is the file's contents and not JSON with a value.
    const response = await this.host.post(FILES_API + "read", { query: { path } });
    return new Uint8Array(await response.arrayBuffer());
  }
  /** Hashed by the host, where the file is: the bytes stay there. */
  async fingerprint(path: string, headBytes: number): Promise<{ sha1: string; head: Uint8Array }> {
    const { sha1, head } = await this.host.call<{ sha1: string; head: number[] }>(
      FILES_API + "fingerprint",
      { query: { path, head: String(headBytes) } },
    );
    // The head travels inside JSON as a list of numbers, so it is turned back into bytes here.
    return { sha1, head: new Uint8Array(head) };
  }
  /** Unpacked by the host, where the file is: a deck's bytes never cross to the page and back. */
  async unzipInto(zipPath: string, destination: string): Promise<void> {
    await this.call("unzipInto", zipPath, { to: destination });
  }
  async readText(path: string): Promise<string> {
    return strictUtf8.decode(await this.readBytes(path));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.call("write", path, { bytes });
  }
  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, utf8.encode(text));
  }
  async mkdirs(path: string): Promise<void> {
    await this.call("mkdirs", path);
  }
  async rename(from: string, to: string): Promise<void> {
    await this.call("rename", from, { to });
  }
  async remove(path: string): Promise<void> {
    await this.call("remove", path);
  }
  async removeRecursive(path: string): Promise<void> {
    await this.call("removeRecursive", path);
  }
  list(path: string): Promise<DirectoryEntry[]> {
    return this.call("list", path);
  }
  async openWrite(path: string): Promise<FileWriter> {
    // Empties the file before the writer is handed out, as each write only appends.
    await this.call("truncate", path);
    return {
      write: async (chunk) => {
        // Every chunk is its own request, so await one write before starting the next; overlapping
        // requests have no promised order.
        await this.call("append", path, { bytes: chunk });
      },
      // Nothing is buffered or held open here, so there is nothing to flush.
      close: async () => undefined,
    };
  }
}
