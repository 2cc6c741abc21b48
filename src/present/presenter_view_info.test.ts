/*
 * Checks the texts of the presenter view against a model running on fake time from a fixed date.
 * The expected clock values rest on two roundings: time spent is rounded down to whole seconds,
 * time left is rounded up. The two formatters are tested at the end without a model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  END_OF_PRESENTATION,
  formatDuration,
  formatWallClock,
  NO_NOTES,
  presenterViewInfo,
} from "./presenter_view_info";
import { makeDeck, timed, setUp, removePlatformRoots } from "./test_presenter";

afterEach(removePlatformRoots);

describe("presenterViewInfo", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // 2 May, 09:05 local time (months count from 0), so the expected "09:05" holds in any time
    // zone.
    vi.setSystemTime(new Date(2024, 4, 2, 9, 5, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const H = { hidden: true };
  // Titles count hidden slides: from position 0 the search skips 1 and 2 and finds 3, "Slide 4". A
  // loop wraps from 2 past the hidden 0 to 1, and a lone visible slide is its own next.
  it.each([
    {
      name: "across hidden slides",
      slides: [{}, H, H, {}],
      loop: false,
      next: 3,
      title: "Slide 4",
    },
    { name: "at the end", slides: [{}, H], loop: false, next: -1, title: END_OF_PRESENTATION },
    { name: "wrapping a loop", slides: [H, {}, {}], loop: true, at: 2, next: 1, title: "Slide 2" },
    { name: "one visible in a loop", slides: [H, {}], loop: true, next: 1, title: "Slide 2" },
  ])("names the next visible slide $name", ({ slides, loop, at, next, title }) => {
    const { model } = setUp(makeDeck(slides, { loopShow: loop }));
    model.open();
    if (at !== undefined) model._showSlide(at);
    const info = presenterViewInfo(model, Date.now());
    expect([info.nextPosition, info.nextTitle]).toEqual([next, title]);
  });

  // Notes made of blanks alone trim to an empty string and count as none.
  it.each([
    { notes: "Greet the room.", shown: "Greet the room.", hasNotes: true },
    { notes: undefined, shown: NO_NOTES, hasNotes: false },
    { notes: "  \n ", shown: NO_NOTES, hasNotes: false },
  ])("shows notes $notes as $shown", ({ notes, shown, hasNotes }) => {
    const { model } = setUp(makeDeck([{ notes }]));
    model.open();
    expect(presenterViewInfo(model, Date.now())).toMatchObject({ notes: shown, hasNotes });
  });

  it("reads the counter, the clocks and the time left as the show runs", () => {
    const { model } = setUp(makeDeck([{ advance: 65 }, { advance: 5 }, {}], timed), {
      streaming: true,
    });
    model.open();
    vi.advanceTimersByTime(1_500);
    // Of 65 s, 63.5 s are left, shown as 1:04; the 1.5 s spent show as 0:01.
    expect(presenterViewInfo(model, Date.now())).toMatchObject({
      counter: "LIVE  1 / 3",
      elapsed: "0:01",
      clock: "09:05",
      timing: "Next slide in 1:04",
      paused: false,
    });
    model.pause();
    vi.advanceTimersByTime(3_600_000);
    // The pause holds the time left but not the elapsed time, which reaches 3,601.5 s.
    expect(presenterViewInfo(model, Date.now())).toMatchObject({
      elapsed: "1:00:01",
      clock: "10:05",
      timing: "Paused, 1:04 left",
      paused: true,
    });
    model.resume();
    vi.advanceTimersByTime(62_999);
    // 501 ms remain (63,500 - 62,999), rounded up to a full second.
    expect(presenterViewInfo(model, Date.now()).timing).toBe("Next slide in 0:01");
    vi.advanceTimersByTime(501 + 5_000);
    expect(presenterViewInfo(model, Date.now())).toMatchObject({
      counter: "LIVE  3 / 3",
      timing: "No automatic advance",
    });
  });

  it("gives no timing line in a manual deck and says when the room is blacked out", () => {
    const { model } = setUp(makeDeck([{ advance: 5 }, {}]));
    model.open();
    model.room.toggleBlackout();
    // The slide's own `advance` gives no timing text, because the deck is not timed.
    expect(presenterViewInfo(model, Date.now())).toMatchObject({ timing: null, blackedOut: true });
  });

  // Fractions are cut, so 59.9 stays below a minute, and negative input is held at 0.
  it.each([
    { seconds: 0, text: "0:00" },
    { seconds: 59.9, text: "0:59" },
    { seconds: 600, text: "10:00" },
    { seconds: 3_661, text: "1:01:01" },
    { seconds: -3, text: "0:00" },
  ])("formats $seconds s as $text", ({ seconds, text }) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it("writes the wall clock with two-digit hours and minutes", () => {
    expect(formatWallClock(new Date(2024, 0, 1, 0, 7))).toBe("00:07");
    expect(formatWallClock(new Date(2024, 0, 1, 23, 59, 59))).toBe("23:59");
  });
});
