/*
 * Checks a per-key byte budget against clock values passed in by hand, so no real time has to
 * pass.
 */
import { describe, expect, it } from "vitest";
import { ReadBudget } from "./read_budget";

describe("ReadBudget", () => {
  it("bounds each key's bytes in a minute that starts with its first byte", () => {
    const budget = new ReadBudget(100);
    expect(budget.spend("a", 60, 1000)).toBe(true);
    expect(budget.spend("b", 100, 1000)).toBe(true);
    expect(budget.wait("a", 1000)).toBeNull();
    expect(budget.spend("a", 41, 30_000)).toBe(false);
    // The minute began at 1000 and ends at 61000.
    expect(budget.wait("a", 30_000)).toBe(31_000);
    expect(budget.spend("a", 1, 61_000)).toBe(true);
    expect(budget.wait("a", 61_000)).toBeNull();
  });
});
