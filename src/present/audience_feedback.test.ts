/*
 * Exercises the presenter's handling of viewers' questions and reactions against an in-memory
 * channel and a temporary platform folder. A test starts the feedback, which subscribes to the
 * channel, then speaks through `say` as the service would and checks both the snapshot and the
 * commands collected in `sent`. The clock is faked for each test, so the one-minute window and the
 * saved timestamps come out exact.
 */
import { readFileSync, rmSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNodePlatform } from "../platform/node/install_node_platform";
import {
  noReactions,
  type Question,
  type ServiceToPresenterAudienceMessage,
} from "../protocol/audience_protocol";
import { AudienceFeedback, questionsFileName, type AudienceChannel } from "./audience_feedback";

/** The stream client's side as the feedback sees it: what it was told, and a way to speak. */
function channelDouble() {
  const listeners = new Set<(message: ServiceToPresenterAudienceMessage) => void>();
  const sent: string[] = [];
  const channel: AudienceChannel = {
    setQuestionsOpen: (open) => sent.push(`open ${open}`),
    hideQuestion: (id) => sent.push(`hide ${id}`),
    onAudience: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Delivers synchronously to whoever is subscribed, so the snapshot can be checked on the next
  // line; before `start()` nobody is listening and the message is lost.
  const say = (message: ServiceToPresenterAudienceMessage) => {
    for (const listener of listeners) listener(message);
  };
  return { channel, sent, say, listeners };
}

/**
 * `slide` counts from zero, so 2 is written as "Slide 3" in the saved file.
 */
const question = (id: string, at: number, text = `Question ${id}`): Question => ({
  id,
  text,
  slide: 2,
  at,
});

let root: string;

beforeEach(() => {
  // Built from local-time parts (month 0 is January), matching the local date getters used for the
  // file's "Saved" line, so the expected text holds in any time zone.
  vi.useFakeTimers({ now: new Date(2027, 0, 3, 14, 5) });
  root = installNodePlatform().root;
});

afterEach(() => {
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

describe("AudienceFeedback", () => {
  it("lists questions newest first, once each, and hides one for the service too", () => {
    const { channel, sent, say } = channelDouble();
    const feedback = new AudienceFeedback(channel, "Talk");
    feedback.start();
    expect(sent).toEqual(["open true"]);
    say({ type: "question", question: question("a", 1000) });
    say({ type: "question", question: question("b", 3000) });
    // Kept questions come again on a new connection, older ones among them.
    say({ type: "question", question: question("a", 1000) });
    say({ type: "question", question: question("c", 2000) });
    // Sorted by `at`, not by arrival: 3000, 2000, 1000 gives b, c, a, and the repeated "a" is
    // dropped by its id.
    expect(feedback.getSnapshot().questions.map((q) => q.id)).toEqual(["b", "c", "a"]);
    feedback.hide("c");
    expect(feedback.getSnapshot().questions.map((q) => q.id)).toEqual(["b", "a"]);
    expect(sent).toEqual(["open true", "hide c"]);
    feedback.toggleQuestionsOpen();
    expect(sent.at(-1)).toBe("open false");
    expect(feedback.getSnapshot().questionsOpen).toBe(false);
  });

  it("starts with the presenter's own choice for the stream, made in the sheet or before a reload", () => {
    const { channel, sent } = channelDouble();
    // A choice of false must survive the fallback to the default of true; only null or undefined
    // falls back.
    const feedback = new AudienceFeedback({ ...channel, questionsChoice: () => false }, "Talk");
    feedback.start();
    expect(feedback.getSnapshot().questionsOpen).toBe(false);
    expect(sent).toEqual(["open false"]);
  });

  it("counts the reactions of the last minute, and bursts them only while E has them on", () => {
    const { channel, say } = channelDouble();
    const feedback = new AudienceFeedback(channel, "Talk");
    feedback.start();
    // With bursts off the batch still enters the last-minute count; only the burst is skipped.
    say({ type: "reactions", counts: { ...noReactions(), applause: 3 } });
    expect(feedback.getSnapshot().burst).toBeNull();
    vi.advanceTimersByTime(30_000);
    feedback.toggleBursts();
    say({ type: "reactions", counts: { ...noReactions(), applause: 1, love: 20 } });
    const burst = feedback.getSnapshot().burst!;
    // One applause and twenty loves make 21 signs, cut to the first 8: one applause, then seven
    // loves.
    expect(burst.signs).toHaveLength(8);
    expect(burst.signs[0]).toBe("👏");
    expect(feedback.lastMinute()).toEqual({ applause: 4, love: 20, laughter: 0, agree: 0 });
    // The first batch is now exactly 60,000 ms old, and a batch of that age is already dropped,
    // leaving the second one's counts.
    vi.advanceTimersByTime(30_000);
    expect(feedback.lastMinute()).toEqual({ applause: 1, love: 20, laughter: 0, agree: 0 });
    vi.advanceTimersByTime(30_000);
    expect(feedback.lastMinute()).toEqual(noReactions());
    feedback.toggleBursts();
    expect(feedback.getSnapshot().burst).toBeNull();
  });

  it("saves the listed questions as plain text in the documents folder", async () => {
    const { channel, say } = channelDouble();
    const feedback = new AudienceFeedback(channel, "My talk: part 2");
    feedback.start();
    say({ type: "question", question: question("a", Date.now(), "<img src=x onerror=alert(1)>") });
    await feedback.save();
    // The colon is stripped and each run of spaces becomes one hyphen.
    const path = `${root}/documents/My-talk-part-2-questions.txt`;
    expect(feedback.getSnapshot().saved).toBe(`Saved to ${path}`);
    expect(readFileSync(path, "utf8")).toBe(
      "Questions: My talk: part 2\nSaved 2027-01-03 14:05\n\nSlide 3, 14:05\n<img src=x onerror=alert(1)>\n",
    );
  });

  it("does nothing without a channel, and names a file for any title", () => {
    const feedback = new AudienceFeedback(null, "");
    feedback.start();
    feedback.toggleList();
    feedback.toggleBursts();
    // Both values are the initial ones: without a channel the two toggles leave the state alone.
    expect(feedback.getSnapshot()).toMatchObject({ listShown: true, burstsOn: false });
    // Every character is stripped, so the fallback name is used.
    expect(questionsFileName("???")).toBe("presentation-questions.txt");
  });
});
