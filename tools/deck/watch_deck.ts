import { watch, type FSWatcher } from "node:fs";
import { dirname, resolve } from "node:path";
import { statSync } from "node:fs";

/** Quiet time after the last change before a rebuild: an editor's save is several events. */
const SETTLE_MS = 200;

/**
 * Calls `rebuild` after every change under the input (the Markdown's or the
 * page's folder, so that its pictures count too), one at a time, never for
 * the deck file being written. Gives the function that stops watching.
 */
export function watchInput(
  input: string,
  output: string,
  rebuild: () => Promise<void>,
): () => void {
  const path = resolve(input);
  const folder = statSync(path).isDirectory() ? path : dirname(path);
  const written = resolve(output);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> = Promise.resolve();
  const watcher: FSWatcher = watch(folder, { recursive: true }, (_event, name) => {
    const changed = name === null ? null : resolve(folder, name.toString());
    if (changed === written || changed === `${written}.part`) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      running = running.then(rebuild);
    }, SETTLE_MS);
  });
  return () => {
    if (timer) clearTimeout(timer);
    watcher.close();
  };
}
