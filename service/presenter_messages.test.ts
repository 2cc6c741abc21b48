/*
 * Checks how a presenter's text is measured and then read. The first group counts characters
 * outside JSON strings. The second passes whole messages to `readPresenterInput`, which uses that
 * count to turn away oversized structure before parsing, and checks whether each is accepted or a
 * fault.
 */
import { describe, expect, it } from "vitest";
import {
  charsOutsideStrings,
  MOST_STRUCTURE_CHARS,
  readPresenterInput,
} from "./presenter_messages";

describe("measuring a message's JSON outside its strings", () => {
  // In the second case the escaped quote does not end the string, leaving `[`, `,`, `1` and `]`,
  // so 4. In the third, two backslashes escape each other and the quote after them does end it.
  // Text that stops inside a string counts just what came before its opening quote.
  it.each([
    { text: '{"type":"ping"}', outside: 3 },
    { text: String.raw`["a\"b",1]`, outside: 4 },
    { text: String.raw`["a\\",1]`, outside: 4 },
    { text: String.raw`["a\\\"b",[2]]`, outside: 6 },
    { text: '[1,2,"open', outside: 5 },
    { text: "[[[[", outside: 4 },
  ])("counts $outside in $text", ({ text, outside }) => {
    expect(charsOutsideStrings(text, 100)).toBe(outside);
  });
});

describe("reading a presenter's message", () => {
  // Both texts have about two million characters outside strings, against a limit of 1,048,576.
  it.each([
    { what: "arrays nested a million deep", text: "[".repeat(1e6) + "]".repeat(1e6) },
    {
      what: "a deck of a million numbers",
      text: `{"type":"deck","slides":[${"1,".repeat(1e6)}1]}`,
    },
  ])("refuses $what before parsing it", ({ text }) => {
    expect(readPresenterInput(text)).toEqual({
      kind: "fault",
      reason: "The message holds far more JSON than a protocol message.",
    });
  });

  it("reads a deck of many long slides full of quotes", () => {
    // Encoding puts a backslash before each of these quotes, so none may be taken for the end of a
    // slide. Outside the strings there remains little more than one comma per slide.
    const slide = '<p class="a">\\"</p>'.repeat(1000);
    const slides = Array.from({ length: 2000 }, () => slide);
    const text = JSON.stringify({ type: "deck", slides, shape: { mode: "fixed" } });
    expect(charsOutsideStrings(text, MOST_STRUCTURE_CHARS)).toBeLessThan(20_000);
    expect(readPresenterInput(text)).toMatchObject({ kind: "message", message: { type: "deck" } });
  });

  // A valid state that the cases below alter one field at a time. Positions count from 0, so with
  // a count of 3 the last valid one is 2.
  const state = {
    position: 1,
    count: 3,
    title: "Two",
    notes: "Say it",
    nextTitle: null,
    elapsedMs: 5,
    timed: true,
    paused: false,
    timeLeftMs: 900,
    blackedOut: false,
  };
  it.each([
    { what: "a remote state", state, kind: "message" },
    { what: "a position past the count", state: { ...state, position: 3 }, kind: "fault" },
    { what: "notes that are not text", state: { ...state, notes: 4 }, kind: "fault" },
    { what: "a negative time left", state: { ...state, timeLeftMs: -1 }, kind: "fault" },
    {
      what: "a state over the limit",
      state: { ...state, notes: "n".repeat(70_000) },
      kind: "fault",
    },
  ])("takes $what as a $kind", ({ state, kind }) => {
    const read = readPresenterInput(JSON.stringify({ type: "remoteState", state }));
    expect(read.kind).toBe(kind);
    // An accepted state must come through whole, with no field added, lost or changed.
    if (kind === "message") expect(read).toEqual({ kind, message: { type: "remoteState", state } });
  });
});
