import { statSync, watch } from "node:fs";
import { dirname, resolve } from "node:path";

/** Quiet time after the last change before a rebuild: an editor's save is several events. */
const SETTLE_MS = 200;

/** Turns change events into rebuilds: one per burst, one at a time. */
export interface Rebuilds {
  /** A change to the file `path` (absolute); the deck being written is no change. */
  changed(path: string): void;
  stop(): void;
}

/**
 * `rebuild` runs once the changes have settled, after any rebuild still
 * running; it says its own failures, and a failed one never stops the next.
 */
export function rebuildsAfterChanges(output: string, rebuild: () => Promise<void>): Rebuilds {
  const written = resolve(output);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> = Promise.resolve();
  return {
    changed(path) {
      if (path === written || path === `${written}.part`) return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        running = running.then(rebuild).catch(() => undefined);
      }, SETTLE_MS);
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

/**
 * Rebuilds after every change under the input (the Markdown's or the page's
 * folder, so that its pictures count too). Gives the function that stops watching.
 */
export function watchInput(
  input: string,
  output: string,
  rebuild: () => Promise<void>,
): () => void {
  const path = resolve(input);
  const folder = statSync(path).isDirectory() ? path : dirname(path);
  const rebuilds = rebuildsAfterChanges(output, rebuild);
  const watcher = watch(folder, { recursive: true }, (_event, name) => {
    // Without a name the change could be anywhere: the folder itself stands for it.
    rebuilds.changed(name === null ? folder : resolve(folder, name.toString()));
  });
  return () => {
    rebuilds.stop();
    watcher.close();
  };
}
