import type { LiveHub } from "./live_hub";

/**
 * The hub of a service that runs as one process: every connection of a talk
 * is here, so nothing is announced and only the viewers are counted.
 */
export class LocalHub implements LiveHub {
  readonly shared = false;
  readonly name = "local";
  private readonly viewers = new Map<string, number>();
  private leases = 0;

  unavailable(): null {
    return null;
  }

  async claim(): Promise<number> {
    return ++this.leases;
  }

  async deck(): Promise<void> {}
  async keepDeck(): Promise<void> {}
  async slide(): Promise<void> {}
  async end(): Promise<void> {}
  async release(): Promise<void> {}

  async admitViewer(code: string, limit: number): Promise<boolean> {
    const count = this.viewers.get(code) ?? 0;
    if (count >= limit) return false;
    this.viewers.set(code, count + 1);
    return true;
  }

  viewerLeft(code: string): void {
    const count = (this.viewers.get(code) ?? 0) - 1;
    if (count > 0) this.viewers.set(code, count);
    else this.viewers.delete(code);
  }

  async follow(): Promise<void> {}
  unfollow(): void {}

  async state(): Promise<null> {
    return null;
  }

  async fetchDeck(): Promise<null> {
    return null;
  }

  onRecovered(): void {}
  async close(): Promise<void> {}
}
