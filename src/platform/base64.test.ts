/*
 * Holds both Base64 encoders to Node's Buffer as the reference, with lengths that leave every
 * remainder modulo 3 and so meet each padding case.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { bytesToBase64, portableBytesToBase64 } from "./base64";

describe("Base64 encoders", () => {
  it.each([0, 1, 2, 3, 4, 5, 1000, 65_537])("agree with RFC 4648 for %i bytes", (length) => {
    // Three spare bytes make room for the offset below.
    const backing = randomBytes(length + 3);
    // An offset view, as slices of a larger buffer arrive.
    const bytes = new Uint8Array(backing.buffer, backing.byteOffset + 3, length);
    const expected = Buffer.from(bytes).toString("base64");
    expect(bytesToBase64(bytes)).toBe(expected);
    expect(portableBytesToBase64(bytes)).toBe(expected);
  });
});
