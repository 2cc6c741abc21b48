/*
 * Checks when rebuildsAfterChanges calls its rebuild function, using a stub in place of real
 * building and fake timers in place of waiting. The asynchronous timer calls also let pending
 * promises settle, which the rebuilds depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rebuildsAfterChanges } from "./watch_deck";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("rebuilding after changes", () => {
  it("rebuilds once a burst of changes has settled, never for the deck being written", async () => {
    const rebuild = vi.fn(async () => undefined);
    const rebuilds = rebuildsAfterChanges("/talks/talk.embl", rebuild);
    rebuilds.changed("/talks/talk.md");
    await vi.advanceTimersByTimeAsync(150);
    rebuilds.changed("/talks/sunset.png");
    // Now 300 ms after the first change but only 150 after the second, so the wait must have
    // started anew. The next 50 ms complete 200 without a change.
    await vi.advanceTimersByTimeAsync(150);
    expect(rebuild).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(rebuild).toHaveBeenCalledTimes(1);

    // Writing the deck touches these two paths; reacting to them would make each rebuild set off
    // another.
    rebuilds.changed("/talks/talk.embl.part");
    rebuilds.changed("/talks/talk.embl");
    await vi.advanceTimersByTimeAsync(1000);
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it("runs one rebuild at a time, goes on after a failed one, and stops with the watch", async () => {
    let finish = () => {};
    const calls: string[] = [];
    let runs = 0;
    const rebuild = vi.fn(async () => {
      runs += 1;
      calls.push("start");
      // The first run hangs until finish is called, which lets a change arrive while it is still
      // busy.
      if (runs === 1) await new Promise<void>((done) => (finish = done));
      if (runs === 2) throw new Error("unreadable");
      calls.push("end");
    });
    const rebuilds = rebuildsAfterChanges("/talks/talk.embl", rebuild);
    rebuilds.changed("/talks/talk.md");
    await vi.advanceTimersByTimeAsync(200);
    rebuilds.changed("/talks/talk.md");
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toEqual(["start"]);
    finish();
    // Advancing by 0 only settles promises: the rebuild held back starts at once, without a new
    // wait.
    await vi.advanceTimersByTimeAsync(0);
    // The second run throws after its "start", so it leaves no "end".
    expect(calls).toEqual(["start", "end", "start"]);

    rebuilds.changed("/talks/talk.md");
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toEqual(["start", "end", "start", "start", "end"]);
    rebuilds.changed("/talks/talk.md");
    // Stopping within the wait must drop the pending rebuild, leaving the count at three.
    rebuilds.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(rebuild).toHaveBeenCalledTimes(3);
  });
});
