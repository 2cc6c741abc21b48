/*
 * Checks portableCrc32 against zlib and a fixed value, then that planExtraction rejects a damaged
 * archive whichever CRC function it is given.
 */
import { randomBytes } from "node:crypto";
import { crc32 } from "node:zlib";
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { damagedEntryMessage, planExtraction, portableCrc32 } from "./zip_extraction";

describe("portableCrc32", () => {
  it.each([
    { name: "nothing", bytes: new Uint8Array(0) },
    { name: "the check string", bytes: strToU8("123456789") },
    { name: "100 KB of noise", bytes: new Uint8Array(randomBytes(100_000)) },
  ])("agrees with zlib on $name", ({ bytes }) => {
    expect(portableCrc32(bytes)).toBe(crc32(bytes));
  });

  it("gives the standard check value", () => {
    // The top bit is set here, so a signed 32-bit result would be negative and fail.
    expect(portableCrc32(strToU8("123456789"))).toBe(0xcbf43926);
  });
});

describe("planExtraction", () => {
  it("fails a stored entry changed after packing, with either CRC-32", () => {
    const bytes = zipSync({ "s.html": [strToU8("packed text"), { level: 0 }] });
    // Level 0 stores the text uncompressed, so it can be found and "text" becomes "Text"; the
    // length stays the same.
    bytes[Buffer.from(bytes).indexOf("text")] = 0x54;
    for (const crc of [portableCrc32, crc32]) {
      expect(() => planExtraction(bytes, "/out", crc)).toThrow(damagedEntryMessage("s.html"));
    }
  });
});
