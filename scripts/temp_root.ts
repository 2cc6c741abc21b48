import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const PREFIX = "emberlin-run-";
const TEMP_VARIABLES = ["TMPDIR", "TMP", "TEMP"] as const;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Roots left by runs that were killed before they could remove them. */
function removeAbandonedRoots(base: string): void {
  for (const name of readdirSync(base)) {
    const pid = Number(/^emberlin-run-(\d+)-/.exec(name)?.[1]);
    if (pid && pid !== process.pid && !alive(pid)) {
      rmSync(join(base, name), { recursive: true, force: true });
    }
  }
}

/**
 * Points the temporary directory of this process and of every process it
 * starts (test workers, hosts, Chromium) at one fresh folder, and gives the
 * function that removes that folder with all they left in it: so a run
 * leaves nothing behind, whether its tests passed, failed or forgot to clean.
 */
export function useTempRoot(): () => void {
  const base = tmpdir();
  removeAbandonedRoots(base);
  const root = mkdtempSync(join(base, `${PREFIX}${process.pid}-`));
  const before = TEMP_VARIABLES.map((name) => process.env[name]);
  for (const name of TEMP_VARIABLES) process.env[name] = root;
  return () => {
    TEMP_VARIABLES.forEach((name, at) => {
      if (before[at] === undefined) delete process.env[name];
      else process.env[name] = before[at];
    });
    rmSync(root, { recursive: true, force: true });
  };
}
