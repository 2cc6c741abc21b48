/*
 * Checks that a whole deck message becomes the deck viewers are served, or a fault. Compact
 * messages must keep their slides byte for byte, while other layouts are parsed and their slides
 * written out again, so the digest is always taken over the slides as passed on.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { readDeckMessage } from "./deck_message";

const SHAPE_JSON = '{"mode":"fixed","width":1280,"height":720}';
/**
 * Must hash in the same order as `presentedDeck`: the shape, a newline, then the slides.
 */
const digestOf = (slidesJson: string) =>
  createHash("sha256").update(`${SHAPE_JSON}\n${slidesJson}`).digest("hex");

describe("readDeckMessage", () => {
  it("passes a compact deck's slides on as the bytes sent, escapes and all", () => {
    const slidesJson = String.raw`["<p>caf\u00e9 \"é\"</p>","","a\\b"]`;
    const message = `{"type":"deck","slides":${slidesJson},"shape":{"mode":"fixed","width":1280,"height":720,"deep":[[1]]}}`;
    const reading = readDeckMessage(Buffer.from(message));
    expect(reading).toEqual({
      deck: {
        digest: digestOf(slidesJson),
        slidesJson: [Buffer.from(slidesJson)],
        shapeJson: SHAPE_JSON,
        slideCount: 3,
        bytes: Buffer.byteLength(slidesJson),
      },
    });
  });

  it.each([
    {
      name: "another layout",
      message: `{ "shape": ${SHAPE_JSON}, "type": "deck", "slides": ["a", "b"] }`,
      slides: ["a", "b"],
    },
    {
      name: "a second slides field, which is the one that counts",
      message: `{"type":"deck","slides":["old"],"shape":${SHAPE_JSON},"slides":["new"]}`,
      slides: ["new"],
    },
  ])("reads $name and writes its slides out again", ({ message, slides }) => {
    const reading = readDeckMessage(Buffer.from(message));
    const slidesJson = JSON.stringify(slides);
    expect(reading).toMatchObject({
      deck: { slidesJson: [Buffer.from(slidesJson)], digest: digestOf(slidesJson) },
    });
  });

  // A bad compact message first fails the quick path and is then read the long way, which words
  // the fault; the run of brackets is refused by its count before any parsing.
  it.each([
    { message: `{"type":"deck","slides":["a",1],"shape":{}}`, fault: "missing or wrong fields" },
    { message: `{"type":"deck","slides":["a"],"shape":{}`, fault: "not JSON" },
    { message: `{"type":"deck","slides":["a\u0001"],"shape":{}}`, fault: "not JSON" },
    { message: `{"type":"slide","index":1}`, fault: 'not a "deck"' },
    { message: `{"type":"deck","slides":[${"[".repeat(2e6)}`, fault: "far more JSON" },
  ])("refuses $fault", ({ message, fault }) => {
    const reading = readDeckMessage(Buffer.from(message));
    expect("fault" in reading && reading.fault).toContain(fault);
  });
});
