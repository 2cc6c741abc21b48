/*
 * Pins each wording of `_relativeTime` on both sides of its limits: the minute, the hour, the day
 * and the week. A fixed `now` is passed in, so the results do not depend on the machine's clock.
 */
import { describe, expect, it } from "vitest";
import { _relativeTime } from "./relative_time";

const now = new Date(2024, 2, 15, 12, 0, 0);
/**
 * A negative `ms` gives a time after `now`, which the row opened five minutes ahead relies on.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe("_relativeTime", () => {
  it.each([
    { openedAt: ago(30 * SECOND), expected: "just now" },
    { openedAt: ago(59 * SECOND + 999), expected: "just now" },
    { openedAt: ago(-5 * MINUTE), expected: "just now" },
    { openedAt: ago(60 * SECOND), expected: "1m ago" },
    { openedAt: ago(59 * MINUTE), expected: "59m ago" },
    { openedAt: ago(60 * MINUTE), expected: "1h ago" },
    { openedAt: ago(23 * HOUR + 59 * MINUTE), expected: "23h ago" },
    { openedAt: ago(DAY), expected: "1d ago" },
    { openedAt: ago(6 * DAY), expected: "6d ago" },
    { openedAt: ago(7 * DAY), expected: "2024-03-08" },
    { openedAt: new Date(2024, 2, 7, 9, 30), expected: "2024-03-07" },
    { openedAt: new Date(987, 10, 23, 9, 30), expected: "987-11-23" },
  ])("$openedAt reads $expected", ({ openedAt, expected }) => {
    expect(_relativeTime(openedAt, now)).toBe(expected);
  });
});
