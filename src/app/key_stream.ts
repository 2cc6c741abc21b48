export type KeyListener = (key: string) => void;

/**
 * Remote-control key names, broadcast to whoever listens at the moment they
 * arrive. Nothing is buffered: a key with no listener is dropped, so a press
 * made before a presentation starts is never replayed into it.
 */
export class KeyStream {
  private readonly listeners = new Set<KeyListener>();
  private closed = false;

  /** `onWanted` hears whether anyone listens now, each time that changes. */
  constructor(private readonly onWanted: (wanted: boolean) => void = () => undefined) {}

  add(key: string): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener(key);
  }

  /** Returns the function that stops listening. */
  listen(listener: KeyListener): () => void {
    if (this.closed) return () => undefined;
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.onWanted(true);
    return () => {
      if (this.listeners.delete(listener) && this.listeners.size === 0) this.onWanted(false);
    };
  }

  close(): void {
    this.closed = true;
    if (this.listeners.size > 0) this.onWanted(false);
    this.listeners.clear();
  }
}
