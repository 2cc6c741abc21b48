/*
 * Checks how a deck's shape is built from arbitrary manifest values, how it is written as JSON
 * text and read back, and how numbers and the timed setting turn on exact text. Some inputs go
 * through lossless-json's parse, so their sizes arrive as number objects, while others are plain
 * JavaScript values; both kinds must give the same sort of shape.
 */
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { DeckShape, ShowSetup, formatDouble } from "./models";

describe("DeckShape.fromManifest", () => {
  // Each member falls back by itself: a width of "1280" as text becomes 1920 while the mode and
  // the height of 720 are kept. 1e400 turns into Infinity as a double and so falls back too,
  // whereas 1e-3 is finite and above zero and stays.
  it.each([
    { name: "absent", raw: undefined, expected: ["responsive", 1920, 1080] },
    { name: "a number", raw: 5, expected: ["responsive", 1920, 1080] },
    { name: "a text", raw: "fixed", expected: ["responsive", 1920, 1080] },
    { name: "an array", raw: [1280, 720], expected: ["responsive", 1920, 1080] },
    {
      name: "capital mode, zero and negative sizes",
      raw: parse('{"mode":"FIXED","width":0,"height":-5}'),
      expected: ["responsive", 1920, 1080],
    },
    {
      name: "a width given as text",
      raw: parse('{"mode":"fixed","width":"1280","height":720}'),
      expected: ["fixed", 1920, 720],
    },
    {
      name: "a width too large for a double",
      raw: parse('{"width":1e400,"height":1e-3}'),
      expected: ["responsive", 1920, 0.001],
    },
    {
      name: "plain numbers, as a viewer reads them",
      raw: { mode: "fixed", width: 1280.5, height: Infinity },
      expected: ["fixed", 1280.5, 1080],
    },
  ])("$name", ({ raw, expected }) => {
    const shape = DeckShape.fromManifest(raw);
    expect([shape.mode, shape.width, shape.height]).toEqual(expected);
  });
});

describe("DeckShape.toJson", () => {
  it("writes the members in order with sizes as doubles", () => {
    expect(DeckShape.DEFAULT.toJson()).toBe('{"mode":"responsive","width":1920.0,"height":1080.0}');
    expect(new DeckShape("fixed", 1280.5, 0.1).toJson()).toBe(
      '{"mode":"fixed","width":1280.5,"height":0.1}',
    );
  });

  it("reads back to the same shape", () => {
    const shape = new DeckShape("fixed", 1024, 768.25);
    expect(DeckShape.fromManifest(parse(shape.toJson()))).toEqual(shape);
  });
});

describe("formatDouble", () => {
  // 1e21 is a whole number, but its text already has an exponent, and "1e+21.0" would not be a
  // number.
  it.each([
    { value: 5, text: "5.0" },
    { value: -3, text: "-3.0" },
    { value: 0.1 + 0.2, text: "0.30000000000000004" },
    { value: 7.2, text: "7.2" },
    { value: 1e21, text: "1e+21" },
  ])("$value is written $text", ({ value, text }) => {
    expect(formatDouble(value)).toBe(text);
  });
});

describe("ShowSetup.isTimed", () => {
  it.each([
    { advance: "timed", timed: true },
    { advance: "Timed", timed: false },
    { advance: "manual", timed: false },
    { advance: "", timed: false },
  ])("$advance → $timed", ({ advance, timed }) => {
    expect(new ShowSetup(false, advance, null).isTimed()).toBe(timed);
  });
});
