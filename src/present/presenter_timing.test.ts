/*
 * Runs a presenter model on fake time and checks when the current slide changes, which timers stay
 * pending and which positions the stream is told. Many tests stop 1 ms before a change is due and
 * then step over it, so an early and a late advance both fail. Two measures of time matter: the
 * delay of the slide on screen, and the show clock that "at" rules count on, which jumps rebase
 * and a pause holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_TIMER_MS } from "./show_clock";
import { makeDeck, timed, visible, setUp, removePlatformRoots } from "./test_presenter";

afterEach(removePlatformRoots);

describe("PresenterModel", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("never advances a manual deck, whatever the slides' rules say", () => {
    const { model } = setUp(makeDeck([{ advance: 1 }, { advance: 1 }], { advanceDelay: 1 }));
    model.open();
    vi.advanceTimersByTime(60_000);
    expect(model.current).toBe(0);
    // No timer pending means that no advance was set at all, not just one longer than a minute.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("runs a timed 5/5/5 show to its last slide and stops there", () => {
    const { model, shown } = setUp(
      makeDeck([{ advance: 5 }, { advance: 5 }, { advance: 5 }], timed),
      {
        streaming: true,
      },
    );
    model.open();
    vi.advanceTimersByTime(4_999);
    expect(model.current).toBe(0);
    vi.advanceTimersByTime(1);
    expect(model.current).toBe(1);
    vi.advanceTimersByTime(5_000);
    expect(model.current).toBe(2);
    vi.advanceTimersByTime(5_000);
    expect(model.current).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
    // The stream hears of the two advances; opening on position 0 adds nothing to `shown`.
    expect(shown).toEqual([1, 2]);
  });

  it("keeps the advance running while the overview is open", () => {
    const { model } = setUp(makeDeck([{ advance: 2 }, { advance: 2 }], timed));
    model.open();
    model._showOverview();
    vi.advanceTimersByTime(2_000);
    expect(model.getSnapshot()).toMatchObject({ current: 1, overviewOpen: true });
  });

  it("replaces the pending advance when the user moves", () => {
    const { model } = setUp(makeDeck([{ advance: 5 }, { advance: 5 }, { advance: 5 }], timed));
    model.open();
    vi.advanceTimersByTime(3_000);
    model._go(1);
    // The move at 3 s drops the 2 s still pending and starts slide 1's own 5 s. A leftover timer
    // would make the count 2 and leave slide 1 after only 2 s.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(4_999);
    expect(model.current).toBe(1);
    vi.advanceTimersByTime(1);
    expect(model.current).toBe(2);
  });

  it("restarts the show clock when a looping show starts over", () => {
    const { model } = setUp(
      makeDeck([{ advance: 5 }, { advance: { mode: "at", seconds: 12 } }, { advance: 3 }], {
        ...timed,
        loopShow: true,
      }),
    );
    model.open();
    const times: [number, number][] = [];
    // Whole-second steps pair a change with the second it fell in. If the clock ran on past 15 s,
    // the "at" 12 s rule would be overdue when slide 1 came back at 20 s, instead of waiting until
    // 27 s.
    for (let second = 1; second <= 30; second += 1) {
      const before = model.current;
      vi.advanceTimersByTime(1_000);
      if (model.current !== before) times.push([second, model.current]);
    }
    // 5 s, then "at" 12 s on the show clock, then 3 s; again from 15 s on.
    expect(times).toEqual([
      [5, 1],
      [12, 2],
      [15, 0],
      [20, 1],
      [27, 2],
      [30, 0],
    ]);
  });

  // After a jump the show clock reads as if the slides before had run in full, so the wait is 30 s
  // minus `first`, but at least 250 ms. With 10 s that gives 20 s, though only 1 s has passed;
  // with 29.9 s the 100 ms left is raised to 250; with 45 s the result is negative, so 250 applies
  // too.
  it.each([
    {
      name: "an at-30 slide entered by hand at 10 s of show time",
      first: 10,
      jumpAt: 1_000,
      expected: 20_000,
    },
    { name: "an at-30 slide whose start is past 29.9 s", first: 29.9, jumpAt: 0, expected: 250 },
    { name: "an at-30 slide whose start is beyond 30 s", first: 45, jumpAt: 0, expected: 250 },
  ])("rebases the show clock on a jump: $name", ({ first, jumpAt, expected }) => {
    const { model } = setUp(
      makeDeck([{ advance: first }, { advance: { mode: "at", seconds: 30 } }, {}], timed),
    );
    model.open();
    vi.advanceTimersByTime(jumpAt);
    model._onTap(900, 1000);
    expect(model.current).toBe(1);
    vi.advanceTimersByTime(expected - 1);
    expect(model.current).toBe(1);
    vi.advanceTimersByTime(1);
    expect(model.current).toBe(2);
  });

  it("rebases a jump back to the start so the first slide's time runs again", () => {
    const { model } = setUp(
      makeDeck([{ advance: 5 }, { advance: { mode: "at", seconds: 30 } }, {}], timed),
    );
    model.open();
    vi.advanceTimersByTime(5_000);
    expect(model.current).toBe(1);
    vi.advanceTimersByTime(20_000);
    // The show clock stands at 25 s here and goes back to 0. Left alone, it would read 30 s when
    // slide 1 returns, and the "at" rule would be due at once.
    model.pickFromOverview(0);
    vi.advanceTimersByTime(5_000);
    expect(model.current).toBe(1);
    // On the rebased clock slide 2 began at 5 s, so it stays up 25 s.
    vi.advanceTimersByTime(24_999);
    expect(model.current).toBe(1);
    vi.advanceTimersByTime(1);
    expect(model.current).toBe(2);
  });

  it("cancels the pending advance on close", () => {
    const { model } = setUp(makeDeck([{ advance: 5 }, {}], timed));
    model.open();
    model.close();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(model.current).toBe(0);
  });

  describe("long automatic advances", () => {
    const DAY_MS = 86_400_000;

    // A `setTimeout` delay holds at most 2^31 - 1 ms, about 24.8 days. Thirty days is
    // 2,592,000,000 ms, so one timer cannot cover it; the two middle cases sit on either side of
    // the point where a second wait is needed.
    it.each([
      { name: "30 days after", advance: 30 * 86_400, dueMs: 30 * DAY_MS },
      { name: "exactly one timer's worth", advance: MAX_TIMER_MS / 1000, dueMs: MAX_TIMER_MS },
      {
        name: "one ms past one timer",
        advance: (MAX_TIMER_MS + 1) / 1000,
        dueMs: MAX_TIMER_MS + 1,
      },
      { name: "at 60 days", advance: { mode: "at", seconds: 60 * 86_400 }, dueMs: 60 * DAY_MS },
    ])("waits as long as the rule says: $name", ({ advance, dueMs }) => {
      const { model, shown } = setUp(makeDeck([{ advance }, {}], timed), { streaming: true });
      model.open();
      vi.advanceTimersByTime(dueMs - 1);
      expect(model.current).toBe(0);
      expect(shown).toEqual([]);
      expect(model.timeLeftMs()).toBe(1);
      vi.advanceTimersByTime(1);
      expect(model.current).toBe(1);
      expect(shown).toEqual([1]);
    });

    // 1e13 s is 1e16 ms, above 2^53 (about 9.007e15), where whole milliseconds are no longer
    // exact. The wait then counts as endless, and neither the slide's 2 s duration nor the deck's
    // 3 s delay takes over.
    it("never moves on within the show when the rule's milliseconds pass 2^53", () => {
      const { model, shown } = setUp(
        makeDeck([{ advance: 1e13, duration: 2 }, {}], { ...timed, advanceDelay: 3 }),
        { streaming: true },
      );
      model.open();
      expect(model.timeLeftMs()).toBe(Infinity);
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(400 * DAY_MS);
      expect(model.current).toBe(0);
      expect(shown).toEqual([]);
    });
  });
});

describe("pause and resume", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("holds the advance and the show clock, and runs what was left on resume", () => {
    const { model, shown } = setUp(makeDeck([{ advance: 5 }, { advance: 5 }, {}], timed), {
      streaming: true,
    });
    model.open();
    vi.advanceTimersByTime(2_000);
    model.pause();
    // Pausing removes the timer itself; the 3 s left of 5 are remembered and run again on resume.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(model.current).toBe(0);
    expect(model.showClockMs()).toBe(2_000);
    expect(model.timeLeftMs()).toBe(3_000);
    model.resume();
    expect(model.showClockMs()).toBe(2_000);
    vi.advanceTimersByTime(2_999);
    expect(model.current).toBe(0);
    vi.advanceTimersByTime(1);
    expect(model.current).toBe(1);
    expect(shown).toEqual([1]);
  });

  it("keeps an 'at' rule on the show clock, which stood still through the pause", () => {
    const { model } = setUp(
      makeDeck([{ advance: 5 }, { advance: { mode: "at", seconds: 20 } }, {}], timed),
    );
    model.open();
    vi.advanceTimersByTime(7_000);
    model.pause();
    vi.advanceTimersByTime(100_000);
    model.resume();
    // The show clock read 7 s at the pause, so 13 s remain to 20 s, however long the pause lasted.
    vi.advanceTimersByTime(12_999);
    expect(model.current).toBe(1);
    vi.advanceTimersByTime(1);
    expect(model.current).toBe(2);
  });

  it("lets the user move while paused, holding the new slide's full delay", () => {
    const { model } = setUp(makeDeck([{ advance: 5 }, { advance: 4 }, {}], timed));
    model.open();
    vi.advanceTimersByTime(1_000);
    model.pause();
    model._go(1);
    expect(model.current).toBe(1);
    expect(model.timeLeftMs()).toBe(4_000);
    // Only 1 s has run, yet the clock reads 5 s: the jump sets it to where slide 1 starts, after
    // slide 0's 5 s.
    expect(model.showClockMs()).toBe(5_000);
    vi.advanceTimersByTime(30_000);
    expect(model.current).toBe(1);
    model.resume();
    vi.advanceTimersByTime(4_000);
    expect(model.current).toBe(2);
  });

  it("resumes a slide that waits for the user without starting any timer", () => {
    const { model } = setUp(makeDeck([{ advance: 5 }, {}], timed));
    model.open();
    vi.advanceTimersByTime(5_000);
    model.pause();
    model.resume();
    // `null` means that the slide waits for the user, unlike the `Infinity` of a rule too long to
    // time.
    expect(model.timeLeftMs()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does not pause a manual deck", () => {
    const { model } = setUp(makeDeck(visible(2)));
    model.open();
    model.pause();
    expect(model.getSnapshot().paused).toBe(false);
  });
});
