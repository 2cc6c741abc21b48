import type { PageSession } from "../page_session";

/** The Node shell's page session: texts in memory, and the guard as a flag tests can read. */
export class MemoryPageSession implements PageSession {
  readonly texts = new Map<string, string>();
  guarded = false;

  read(key: string): string | null {
    return this.texts.get(key) ?? null;
  }

  write(key: string, value: string | null): void {
    if (value === null) this.texts.delete(key);
    else this.texts.set(key, value);
  }

  guardLeaving(on: boolean): void {
    this.guarded = on;
  }
}
