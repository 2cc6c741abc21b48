/*
 * Checks that the readers of audience messages accept well-formed input, give null for malformed
 * messages and rebuild what they accept from known fields only. Results are mostly compared whole
 * with `toEqual`, so a stray field that came through would fail the test. The questions carried in
 * the remote's state and the counting of characters are covered too.
 */
import { describe, expect, it } from "vitest";
import {
  questionLength,
  readAudienceMessage,
  readPresenterAudienceMessage,
  readViewerInput,
} from "./audience_protocol";
import { readPresenterMessage } from "./live_protocol";
import { readRemoteAsk, readRemoteState } from "./remote_protocol";

describe("the audience messages", () => {
  // Text that is not JSON, or is JSON but no object, must give null rather than throw.
  it.each([
    { text: '{"type":"question","text":"Why?"}', read: { type: "question", text: "Why?" } },
    { text: '{"type":"question","text":3}', read: null },
    { text: '{"type":"reaction","reaction":"love"}', read: { type: "reaction", reaction: "love" } },
    { text: '{"type":"reaction","reaction":"boo"}', read: null },
    { text: '{"type":"slide","index":1}', read: null },
    { text: "[1]", read: null },
    { text: "not json", read: null },
  ])("reads what a viewer sent: $text", ({ text, read }) => {
    expect(readViewerInput(text)).toEqual(read);
  });

  it("reads questions and reaction counts for the presenter, keeping only their own fields", () => {
    // `extra` must be dropped, while the markup in `text` must come through unchanged, as the
    // reader escapes nothing.
    const question = { id: "a", text: "<b>hi</b>", slide: 2, at: 1000, extra: true };
    expect(readPresenterAudienceMessage(JSON.stringify({ type: "question", question }))).toEqual({
      type: "question",
      question: { id: "a", text: "<b>hi</b>", slide: 2, at: 1000 },
    });
    // Each entry spoils one field, and one bad field is enough to reject the whole question.
    for (const bad of [
      { ...question, slide: -1 },
      { ...question, id: "" },
      { ...question, text: 1 },
    ]) {
      expect(
        readPresenterAudienceMessage(JSON.stringify({ type: "question", question: bad })),
      ).toBeNull();
    }
    // A bad count becomes 0 without costing the message: -1, 1.5 and "2" are not positive safe
    // integers. `boo` disappears because only the names in `REACTIONS` are copied.
    const counts = { applause: 3, love: -1, laughter: 1.5, agree: "2", boo: 9 };
    expect(readPresenterAudienceMessage(JSON.stringify({ type: "reactions", counts }))).toEqual({
      type: "reactions",
      counts: { applause: 3, love: 0, laughter: 0, agree: 0 },
    });
    // Binary data is never parsed, whatever its bytes.
    expect(readPresenterAudienceMessage(new Uint8Array([1]))).toBeNull();
  });

  it("reads the service's answers to a viewer and the presenter's switch", () => {
    expect(readAudienceMessage('{"type":"questions","open":true}')).toEqual({
      type: "questions",
      open: true,
    });
    // A truthy value is not enough; `open` must be a boolean.
    expect(readAudienceMessage('{"type":"questions","open":"yes"}')).toBeNull();
    expect(readAudienceMessage('{"type":"questionRefused","reason":"No."}')).toEqual({
      type: "questionRefused",
      reason: "No.",
    });
    expect(readPresenterMessage('{"type":"questions","open":false}')).toEqual({
      type: "questions",
      open: false,
    });
    expect(readPresenterMessage('{"type":"hideQuestion","id":7}')).toBeNull();
  });

  it("carries questions in the remote's state and the remote's hide, keeping only well-formed ones", () => {
    const state = {
      position: 0,
      count: 1,
      title: "T",
      notes: "",
      nextTitle: null,
      elapsedMs: 0,
      timed: false,
      paused: false,
      timeLeftMs: null,
      blackedOut: false,
    };
    const good = { id: "a", text: "Why?", slide: 0, at: 1 };
    // Here a malformed question is left out of the list and the state around it survives.
    expect(readRemoteState({ ...state, questions: [good, { id: 3 }] })).toEqual({
      ...state,
      questions: [good],
    });
    // `questions` is optional: a state without it still reads.
    expect(readRemoteState(state)).toEqual(state);
    expect(readRemoteAsk('{"type":"hideQuestion","id":"a"}')).toEqual({ hideQuestion: "a" });
    expect(readRemoteAsk('{"type":"hideQuestion","id":""}')).toBeNull();
    expect(readRemoteAsk('{"type":"command","command":"next"}')).toEqual({ command: "next" });
  });

  it("counts characters as people do", () => {
    // Each of these signs is a surrogate pair, so `length` would give 4.
    expect(questionLength("👏👍")).toBe(2);
    expect(questionLength("abc")).toBe(3);
  });
});
