/**
 * The state a screen's model shows, in the form React's `useSyncExternalStore`
 * reads: the same snapshot until a change, then a new one and a call to every
 * subscriber. `getSnapshot` and `subscribe` are bound, so they can be handed
 * over as they are.
 */
export abstract class ViewStore<S extends object> {
  private readonly listeners = new Set<() => void>();

  protected constructor(protected state: S) {}

  readonly getSnapshot = (): S => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected setState(change: Partial<S>): void {
    this.state = { ...this.state, ...change };
    // A copy: whoever subscribes or unsubscribes while being told changes the next round, not this one.
    for (const listener of [...this.listeners]) listener();
  }
}
