import { promises as fs } from "node:fs";
import { planExtraction } from "../zip_extraction";

/** Writes in flight at once: enough to keep the disk busy, few enough file handles. */
const PARALLEL_WRITES = 16;

/**
 * Runs `task` over every item, a few at a time. After a failure no new task
 * starts, and the first failure is raised only once the running ones have
 * ended, so nothing is still writing while the caller cleans up.
 */
export async function forEachBounded<T>(items: Iterable<T>, task: (item: T) => Promise<void>) {
  const iterator = items[Symbol.iterator]();
  const failures: unknown[] = [];
  const worker = async () => {
    for (let next = iterator.next(); !next.done && failures.length === 0; next = iterator.next()) {
      await task(next.value).catch((error: unknown) => failures.push(error));
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_WRITES }, worker));
  if (failures.length > 0) throw failures[0];
}

/**
 * Unpacks the ZIP file at `zipPath` into the directory `destination`, on the
 * machine that holds it. What it writes is the user's alone, as the decks are.
 */
export async function unzipInto(zipPath: string, destination: string): Promise<void> {
  const { directories, files } = planExtraction(await fs.readFile(zipPath), destination);
  await forEachBounded(directories, (directory) =>
    fs.mkdir(directory, { recursive: true, mode: 0o700 }).then(() => undefined),
  );
  await forEachBounded(files, ([target, bytes]) => fs.writeFile(target, bytes, { mode: 0o600 }));
}
