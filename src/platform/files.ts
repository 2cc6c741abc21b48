/** A file being written piece by piece (downloads). */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface DirectoryEntry {
  name: string;
  path: string;
  isDirectory: boolean;
}

/**
 * Files and directories. Paths are absolute POSIX strings; the three app
 * directories are fixed for the life of the adapter.
 */
export interface Files {
  tempDir(): Promise<string>;
  documentsDir(): Promise<string>;
  supportDir(): Promise<string>;

  exists(path: string): Promise<boolean>;
  isFile(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  /** Size in bytes of the file at `path`. */
  stat(path: string): Promise<{ size: number }>;

  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The file's SHA-1 (lower-case hex) and its first `headBytes` bytes (fewer
   * in a shorter file), worked out where the file is: a deck's bytes need not
   * travel to the app to be recognised.
   */
  fingerprint(path: string, headBytes: number): Promise<{ sha1: string; head: Uint8Array }>;
  /**
   * Unpacks the ZIP file at `zipPath` into the existing directory
   * `destination`, where the file is. Every entry is checked before anything
   * is written: one that would leave `destination` fails the whole unpack
   * with "Zip-slip blocked: " and its name; a damaged archive fails with the
   * ZIP reader's error.
   */
  unzipInto(zipPath: string, destination: string): Promise<void>;
  /** UTF-8; malformed bytes fail. */
  readText(path: string): Promise<string>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Creates the directory and any missing parents; an existing one is fine. */
  mkdirs(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Removes a file, or an empty directory. */
  remove(path: string): Promise<void>;
  removeRecursive(path: string): Promise<void>;
  /** Entries directly inside the directory, without descending. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** Creates or empties the file and returns a writer for it. */
  openWrite(path: string): Promise<FileWriter>;
}
