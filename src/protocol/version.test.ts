/*
 * Pins down how version texts are ordered and how they become Android version codes. Tables of
 * cases fix the edges of each function, and a property test then ties the two together, since an
 * update must be newer by one and higher by the other.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isNewer, versionCodeOf } from "./version";

describe("isNewer", () => {
  // A missing part counts as 0, so "1.2.3-beta.2" reads as 1, 2, 3, 2 and beats 1, 2, 3, 0.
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

describe("versionCodeOf", () => {
  // The limit itself is accepted: 2100 × 1,000,000 gives 2,100,000,000, and one patch more gives
  // null.
  it.each([
    { version: "0.1.0", code: 1_000 },
    { version: "1.4.2", code: 1_004_002 },
    { version: "1.999.999", code: 1_999_999 },
    { version: "2100.0.0", code: 2_100_000_000 },
    { version: "2100.0.1", code: null },
    { version: "1.1000.0", code: null },
    { version: "1.2", code: null },
    { version: "1.2.3.4", code: null },
    { version: "1.2.3-beta.1", code: null },
    { version: "v1.2.3", code: null },
    { version: "", code: null },
  ])("$version has code $code", ({ version, code }) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  it("gives every newer version a higher code, as the installer wants", () => {
    // Majors stop at 2099, so the highest code is 2,099,999,999 and neither version can give null.
    const version = fc
      .tuple(fc.nat(2099), fc.nat(999), fc.nat(999))
      .map((parts) => parts.join("."));
    fc.assert(
      fc.property(version, version, (a, b) => {
        if (isNewer(b, a)) expect(versionCodeOf(b)!).toBeGreaterThan(versionCodeOf(a)!);
      }),
    );
  });
});
