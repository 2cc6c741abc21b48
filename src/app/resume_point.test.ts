/*
 * Checks that a resume point survives the trip through the page session's text, and that the leave
 * guard follows the kind of point stored. Damaged texts are written straight into the session,
 * past `ResumePoints`, to show how reading copes with them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { MemoryPageSession } from "../platform/node/memory_page_session";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { ResumePoints } from "./resume_point";

let session: MemoryPageSession;
beforeEach(() => {
  // A new platform for each test keeps a stored point or a guard from carrying over.
  session = installNodePlatform().pageSession as MemoryPageSession;
});

describe("ResumePoints", () => {
  it("keeps one point at a time, and guards the page only while presenting", () => {
    ResumePoints.presenting("/d/talk.embl", 3);
    expect(ResumePoints.read()).toEqual({ kind: "present", path: "/d/talk.embl", slide: 3 });
    expect(session.guarded).toBe(true);
    ResumePoints.watching("wss://talk.example.org/ws/watch/k3n9x2q");
    expect(ResumePoints.read()).toEqual({
      kind: "watch",
      address: "wss://talk.example.org/ws/watch/k3n9x2q",
    });
    expect(session.guarded).toBe(false);
    // Presenting again turns the guard back on, so the checks below show that `clear` lifts it.
    ResumePoints.presenting("/d/talk.embl", 0);
    ResumePoints.clear();
    expect(ResumePoints.read()).toBeNull();
    expect(session.guarded).toBe(false);
    expect(session.texts.size).toBe(0);
  });

  it.each([
    { text: '{"kind":"present","path":"/a","slide":1,"stream":"ab12"}', stream: "ab12" },
    { text: '{"kind":"present","path":"/a","slide":1,"stream":""}', stream: undefined },
    { text: '{"kind":"present","path":"/a","slide":1,"stream":7}', stream: undefined },
  ])("reads the stream of $text as $stream, keeping the deck and slide", ({ text, stream }) => {
    session.write("emberlin.resume", text);
    // `toEqual` treats an undefined `stream` as equal to a missing one, which is what an empty or
    // non-string stream gives.
    expect(ResumePoints.read()).toEqual({ kind: "present", path: "/a", slide: 1, stream });
  });

  it.each([
    { name: "not JSON", text: "{" },
    { name: "not an object", text: "3" },
    { name: "of another kind", text: '{"kind":"export","path":"/d/a.embl"}' },
    { name: "without a path", text: '{"kind":"present","slide":1}' },
    { name: "with an empty path", text: '{"kind":"present","path":"","slide":1}' },
    { name: "at a negative slide", text: '{"kind":"present","path":"/a","slide":-1}' },
    { name: "at a fractional slide", text: '{"kind":"present","path":"/a","slide":1.5}' },
    { name: "watching no address", text: '{"kind":"watch","address":7}' },
  ])("reads a point $name as none", ({ text }) => {
    // The key has to match the one `ResumePoints` reads; under another key the result would be
    // null whatever the text.
    session.write("emberlin.resume", text);
    expect(ResumePoints.read()).toBeNull();
  });
});
