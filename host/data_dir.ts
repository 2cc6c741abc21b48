import { promises as fs } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

export interface AppDirs {
  root: string;
  temp: string;
  documents: string;
  support: string;
}

/** The data directory when none is given: under XDG_DATA_HOME, else ~/.local/share. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_DATA_HOME?.startsWith("/")
    ? env.XDG_DATA_HOME
    : join(env.HOME || homedir(), ".local", "share");
  return join(base, "emberlin-presenter");
}

/** Names the safe-write helper gives its temporary files: the target's name, a random part, ".tmp". */
const SAFE_WRITE_TEMPORARY = /.\.[0-9a-z]{8,}\.tmp$/;

/**
 * Creates the app's three directories under `root` and gives their real
 * paths. The data directory holds presenter tokens, so it and the app's
 * directories are the user's alone (also when they already existed with
 * wider modes), and so are the files at the top of documents and support.
 */
export async function prepareDataDir(root: string): Promise<AppDirs> {
  await fs.mkdir(root, { recursive: true, mode: 0o700 });
  const real = await fs.realpath(root);
  const dirs = {
    root: real,
    temp: join(real, "tmp"),
    documents: join(real, "documents"),
    support: join(real, "support"),
  };
  await fs.chmod(real, 0o700);
  for (const dir of [dirs.temp, dirs.documents, dirs.support]) {
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    await fs.chmod(dir, 0o700);
  }
  for (const dir of [dirs.documents, dirs.support]) {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      if (entry.isFile()) await fs.chmod(join(dir, entry.name), 0o600);
    }
  }
  return dirs;
}

/**
 * Removes what a safe write left behind when the app stopped between writing
 * its temporary file and renaming it over the target.
 */
export async function removeOrphanedTemporaries(dirs: AppDirs): Promise<void> {
  for (const dir of [dirs.documents, dirs.support]) {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      if (entry.isFile() && SAFE_WRITE_TEMPORARY.test(entry.name))
        await fs.rm(join(dir, entry.name), { force: true });
    }
  }
}
