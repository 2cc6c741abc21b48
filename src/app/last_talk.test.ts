/*
 * Runs LastTalks on the Node platform, with real files under its root, which the tests also reach
 * directly through node:fs. Each test starts with a freshly installed platform and a deck file on
 * disk, builds states with `talk`, saves or clears them, and judges the outcome by what `offered`
 * returns at a fixed time. LastTalks keeps its pending state in static fields that outlive a test,
 * so the tests wait for their writes to settle before they end.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { platform } from "../platform/platform";
import { LastTalks, RESUME_WITHIN_MS, type LastTalk } from "./last_talk";

let root: string;
/**
 * Months count from zero, so this is noon UTC on 3 January 2026; passing it to `offered` keeps
 * ages independent of the real clock.
 */
const NOW = Date.UTC(2026, 0, 3, 12);

beforeEach(() => {
  root = installNodePlatform().root;
  mkdirSync(`${root}/documents/picked`, { recursive: true });
  writeFileSync(`${root}/documents/picked/talk.embl`, "PK\u0003\u0004");
});

/**
 * Reads `root` when called, so it works only after beforeEach; the table below therefore holds
 * changes, not finished talks.
 */
const talk = (fields: Partial<LastTalk> = {}): LastTalk => ({
  path: `${root}/documents/picked/talk.embl`,
  slide: 3,
  stream: "key-of-the-destination",
  at: NOW - 60_000,
  ...fields,
});

describe("LastTalks.offered", () => {
  // The limit is 3,600,000 ms: an age of 3,599,999 is still offered, while exactly 3,600,000 is
  // refused.
  it.each([
    { name: "a talk live a minute ago", change: {}, offered: true },
    {
      name: "one live just under an hour ago",
      change: { at: NOW - RESUME_WITHIN_MS + 1 },
      offered: true,
    },
    { name: "one live an hour ago", change: { at: NOW - RESUME_WITHIN_MS }, offered: false },
    { name: "one dated after now", change: { at: NOW + 1 }, offered: false },
    {
      name: "one whose deck is not among the app's files",
      change: { path: "/documents/picked/gone.embl" },
      offered: false,
    },
  ])("offers $name: $offered", async ({ change, offered }) => {
    const saved = talk(change);
    await LastTalks.save(saved);
    expect(await LastTalks.offered(NOW)).toEqual(offered ? saved : null);
  });

  it("keeps the newest of writes started together, and an end started after them", async () => {
    const saves = [1, 2, 3].map((slide) => LastTalks.save(talk({ slide })));
    await Promise.all(saves);
    expect((await LastTalks.offered(NOW))?.slide).toBe(3);
    // Not awaited, so `clear` replaces the wanted state in the same turn and slide 4 never reaches
    // the disk.
    void LastTalks.save(talk({ slide: 4 }));
    await LastTalks.clear();
    expect(await LastTalks.offered(NOW)).toBeNull();
  });

  it("writes only the newest of the states told together or while a write is under way", async () => {
    const files = platform().files;
    // Bound before the spy goes in, so the mock can still reach the real write instead of calling
    // itself.
    const writeText = files.writeText.bind(files);
    const written: number[] = [];
    let started!: () => void;
    const firstStarted = new Promise<void>((resolve) => (started = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(files, "writeText").mockImplementation(async (path, text) => {
      written.push((JSON.parse(text) as LastTalk).slide);
      started();
      await held;
      await writeText(path, text);
    });
    // A slide change tells the show state with the slide before it, then the slide.
    const saves = [LastTalks.save(talk({ slide: 1 })), LastTalks.save(talk({ slide: 2 }))];
    await firstStarted;
    // Slide 2 is held in its write here, so slide 3 and the clear are each overwritten before the
    // loop looks again, and only slide 4 is left to follow.
    saves.push(LastTalks.save(talk({ slide: 3 })), LastTalks.clear());
    saves.push(LastTalks.save(talk({ slide: 4 })));
    release();
    await Promise.all(saves);
    expect(written).toEqual([2, 4]);
    expect((await LastTalks.offered(NOW))?.slide).toBe(4);
  });

  it("writes the next state after a write that failed", async () => {
    const files = platform().files;
    // Fails once only: the first save rejects, and the second must start a new run rather than
    // share the failed promise.
    vi.spyOn(files, "rename").mockRejectedValueOnce(new Error("disk full"));
    await expect(LastTalks.save(talk({ slide: 1 }))).rejects.toThrow("disk full");
    await LastTalks.save(talk({ slide: 2 }));
    expect((await LastTalks.offered(NOW))?.slide).toBe(2);
  });

  it("offers nothing once cleared, nor for a damaged file", async () => {
    await LastTalks.save(talk());
    await LastTalks.clear();
    expect(await LastTalks.offered(NOW)).toBeNull();
    // Cut-off JSON makes the parse throw, which `offered` turns into null.
    writeFileSync(await LastTalks._file(), '{"path":');
    expect(await LastTalks.offered(NOW)).toBeNull();
  });
});
