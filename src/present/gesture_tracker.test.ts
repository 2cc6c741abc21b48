/*
 * Drives GestureTracker with hand-written pointer events and checks which callbacks come out. Each
 * test gets a new tracker and event log from track(), then feeds it down, move and up calls whose
 * times are plain arguments, so velocity depends on those numbers alone. The long press is the
 * exception: it runs on setTimeout, so fake timers have to be in place before down() is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GestureTracker, LONG_PRESS_MS } from "./gesture_tracker";

function track() {
  const events: unknown[] = [];
  const tracker = new GestureTracker({
    onTap: (x, width) => events.push(["tap", x, width]),
    onSwipe: (velocity) => events.push(["swipe", velocity]),
    onLongPress: () => events.push(["long"]),
  });
  return { tracker, events };
}

describe("GestureTracker", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("reports a tap on release with its position, small jitter included", () => {
    const { tracker, events } = track();
    tracker.down(1, 400, 300, 0);
    // The finger is 3 px across and 2 px down from its start, about 3.6 px and inside the 10 px
    // slop, so the press stays a tap.
    tracker.move(1, 403, 302, 50);
    expect(events).toEqual([]);
    tracker.up(1, 403, 302, 80, 800);
    expect(events).toEqual([["tap", 403, 800]]);
  });

  it.each([
    { name: "leftward fling", dx: -60, expected: -600 },
    { name: "rightward fling", dx: 60, expected: 600 },
    { name: "exactly 300 px/s", dx: 30, expected: 300 },
  ])("measures the velocity of a $name over its last stretch", ({ dx, expected }) => {
    // For dx -60 the samples run from x 385 at 400 ms to x 325 at 500 ms. The 100 ms window
    // includes its edge, so the sample at 400 counts and the one at 0 does not: -60 px in 0.1 s is
    // -600 px/s.
    const { tracker, events } = track();
    tracker.down(1, 400, 300, 0);
    // A slow start that must not dilute the release velocity.
    tracker.move(1, 400 + Math.sign(dx) * 15, 300, 400);
    for (let step = 1; step <= 10; step += 1) {
      tracker.move(1, 400 + Math.sign(dx) * 15 + (dx * step) / 10, 300, 400 + step * 10);
    }
    tracker.up(1, 400 + Math.sign(dx) * 15 + dx, 300, 500, 800);
    expect(events).toHaveLength(1);
    const [kind, velocity] = events[0] as [string, number];
    expect(kind).toBe("swipe");
    expect(velocity).toBeCloseTo(expected, 6);
  });

  it("gives no velocity to a drag held still before release", () => {
    const { tracker, events } = track();
    tracker.down(1, 100, 100, 0);
    tracker.move(1, 200, 100, 20);
    // The release adds no sample because x has not changed. The newest one is 280 ms old, outside
    // the window, which leaves nothing to measure and gives null.
    tracker.up(1, 200, 100, 300, 800);
    expect(events).toEqual([["swipe", null]]);
  });

  it("opens a long press after 500 ms without moving, and the release then does nothing", () => {
    const { tracker, events } = track();
    tracker.down(1, 100, 100, 0);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual([["long"]]);
    tracker.up(1, 100, 100, 900, 800);
    expect(events).toEqual([["long"]]);
  });

  it("cancels the long press once the pointer moves beyond the slop", () => {
    const { tracker, events } = track();
    tracker.down(1, 100, 100, 0);
    tracker.move(1, 100, 130, 200);
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(events).toEqual([]);
  });

  it("ignores a second pointer and forgets a cancelled one", () => {
    const { tracker, events } = track();
    tracker.down(1, 100, 100, 0);
    // While pointer 1 is down, pointer 2 neither restarts the press nor ends it. Cancelling
    // pointer 1 also clears its timer, so advancing the clock below reports no long press.
    tracker.down(2, 700, 100, 10);
    tracker.up(2, 700, 100, 20, 800);
    tracker.cancel(1);
    tracker.up(1, 100, 100, 30, 800);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(events).toEqual([]);
  });
});
