import type { LiveHub, RemoteListener, RemoteNotice } from "./live_hub";

/**
 * The hub of a service that runs as one process: every connection of a talk
 * is here, so nothing is announced and only the viewers are counted.
 */
export class LocalHub implements LiveHub {
  readonly shared = false;
  readonly name = "local";
  private readonly viewers = new Map<string, number>();
  private leases = 0;
  private readonly remotes = new Map<string, Set<RemoteListener>>();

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

  async remote(code: string, notice: RemoteNotice): Promise<void> {
    for (const listener of [...(this.remotes.get(code) ?? [])]) listener(notice);
  }

  async followRemote(code: string, listener: RemoteListener): Promise<void> {
    const listeners = this.remotes.get(code) ?? new Set();
    listeners.add(listener);
    this.remotes.set(code, listeners);
  }

  unfollowRemote(code: string, listener: RemoteListener): void {
    const listeners = this.remotes.get(code);
    if (listeners?.delete(listener) && listeners.size === 0) this.remotes.delete(code);
  }

  async state(): Promise<null> {
    return null;
  }

  async fetchDeck(): Promise<null> {
    return null;
  }

  onLost(): void {}
  onRecovered(): void {}
  async close(): Promise<void> {}
}
