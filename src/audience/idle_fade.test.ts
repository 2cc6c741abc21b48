/*
 * Steps fake time through IdleFade's wait and records what onChange hears.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { IDLE_FADE_MS, IdleFade } from "./idle_fade";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it("fades after a quiet while, comes back on a touch, and waits afresh after each", () => {
  const changes: boolean[] = [];
  const fade = new IdleFade((shown) => changes.push(shown));
  expect(fade.shown).toBe(true);
  // The touch at 2999 ms restarts the wait, so nothing has faded at 5998 ms and the fade comes at
  // 5999 ms.
  vi.advanceTimersByTime(IDLE_FADE_MS - 1);
  fade.touch();
  vi.advanceTimersByTime(IDLE_FADE_MS - 1);
  expect(changes).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(changes).toEqual([false]);
  fade.touch();
  fade.touch();
  expect(changes).toEqual([false, true]);
  fade.dispose();
  vi.advanceTimersByTime(IDLE_FADE_MS * 2);
  expect(changes).toEqual([false, true]);
});
