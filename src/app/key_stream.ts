export type KeyListener = (key: string) => void;

/**
 * Remote-control key names, broadcast to whoever listens at the moment they
 * arrive. Nothing is buffered: a key with no listener is dropped, so a press
 * made before a presentation starts is never replayed into it.
 */
export class KeyStream {
  private readonly listeners = new Set<KeyListener>();
  private closed = false;

  add(key: string): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener(key);
  }

  /** Returns the function that stops listening. */
  listen(listener: KeyListener): () => void {
    if (this.closed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
