/*
 * Checks through a small subclass that `ViewStore` replaces its snapshot only on a change and
 * tells a fixed set of subscribers in each round.
 */
import { describe, expect, it } from "vitest";
import { ViewStore } from "./view_store";

class Counter extends ViewStore<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: "none" });
  }

  bump(): void {
    // Passes `count` alone, so `label` survives only if `setState` merges.
    this.setState({ count: this.state.count + 1 });
  }
}

describe("ViewStore", () => {
  it("keeps one snapshot until a change, then makes a new one with the rest kept", () => {
    const store = new Counter();
    const first = store.getSnapshot();
    expect(store.getSnapshot()).toBe(first);
    store.bump();
    expect(store.getSnapshot()).not.toBe(first);
    expect(store.getSnapshot()).toEqual({ count: 1, label: "none" });
    expect(first).toEqual({ count: 0, label: "none" });
  });

  it("tells each subscriber once a change; one added or removed while told counts from the next change", () => {
    const store = new Counter();
    // Taken off the store on purpose: both must work without `this`.
    const { getSnapshot, subscribe } = store;
    const seen: string[] = [];
    const stopFirst = subscribe(() => {
      seen.push(`first ${getSnapshot().count}`);
      stopFirst();
      subscribe(() => seen.push(`late ${getSnapshot().count}`));
    });
    const stopSecond = subscribe(() => seen.push(`second ${getSnapshot().count}`));
    // The first subscriber swaps itself for "late" mid-round, yet "late" hears nothing until the
    // second bump, when it is the only one left.
    store.bump();
    stopSecond();
    store.bump();
    expect(seen).toEqual(["first 1", "second 1", "late 2"]);
  });
});
