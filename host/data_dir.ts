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

/** Creates the app's three directories under `root` and gives their real paths. */
export async function prepareDataDir(root: string): Promise<AppDirs> {
  await fs.mkdir(root, { recursive: true, mode: 0o700 });
  const real = await fs.realpath(root);
  const dirs = {
    root: real,
    temp: join(real, "tmp"),
    documents: join(real, "documents"),
    support: join(real, "support"),
  };
  for (const dir of [dirs.temp, dirs.documents, dirs.support])
    await fs.mkdir(dir, { recursive: true });
  return dirs;
}
