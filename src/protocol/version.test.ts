/*
 * Checks the order `isNewer` gives two version texts: each table row is one comparison with its
 * expected answer, and an equal or lower candidate must give false.
 */
import { describe, expect, it } from "vitest";
import { isNewer } from "./version";

describe("isNewer", () => {
  it.each([
    { candidate: "1.2.10", current: "1.2.9", expected: true },
    { candidate: "1.2", current: "1.2.0", expected: false },
    { candidate: "2", current: "1.9.9", expected: true },
    { candidate: "1.9.9", current: "2", expected: false },
    { candidate: "1.2.3.4.5", current: "1.2.3.4", expected: false },
    { candidate: "1.2.3-beta.2", current: "1.2.3", expected: true },
    { candidate: "1.2.3+45", current: "1.2.3+44", expected: true },
    { candidate: "v1-2_3", current: "1.2.2", expected: true },
    { candidate: "beta", current: "0", expected: false },
    { candidate: "beta", current: "", expected: false },
    { candidate: "1.0", current: "", expected: true },
    { candidate: "9223372036854775807", current: "9223372036854775806", expected: true },
    { candidate: "9223372036854775808", current: "0", expected: false },
    { candidate: "1.99999999999999999999", current: "1.1", expected: false },
  ])("$candidate against $current gives $expected", ({ candidate, current, expected }) => {
    expect(isNewer(candidate, current)).toBe(expected);
  });
});
