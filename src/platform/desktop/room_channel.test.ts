/*
 * Runs both ends of the room channel in one process, joined by real BroadcastChannel objects, so
 * what one end posts reaches the other only later and has to be awaited. `presentation` builds a
 * presenter end and a window end and records their callbacks in arrays. A test drives one end,
 * waits with `until` for an array to fill and then compares the whole array, which also catches
 * extra or misordered entries. Whatever a test opens is listed in `opened` and closed after it.
 */
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RoomCommand, RoomSize, RoomView } from "../presentation_display";
import {
  CLOSED_POLL_MS,
  RoomChannelLink,
  RoomChannelScreen,
  roomChannelName,
} from "./room_channel";

/**
 * The slide number goes into both the path and `load`, so views of different slides never compare
 * equal: `view(2)` is `/tmp/deck/s2.html` with load 2.
 */
const view = (slide: number, blackedOut = false): RoomView => ({
  slidePath: `/tmp/deck/s${slide}.html`,
  load: slide,
  blackedOut,
});

/** Resolves once `count` items have arrived in `list`. */
function until<T>(list: T[], count: number): Promise<T[]> {
  // `null` keeps the wait polling; after two seconds it rejects. The result is the live list
  // itself and may already hold more than `count` items.
  return vi.waitUntil(() => (list.length >= count ? list : null), { interval: 1, timeout: 2000 });
}

const opened: { close(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the items over, so the next test starts with none.
  // Closing an end that the test already closed does nothing.
  for (const end of opened.splice(0)) end.close();
  vi.useRealTimers();
});

/**
 * The window end is built but not connected, so each test chooses when the window appears.
 * `events` collects from both ends, which makes the order between them checkable.
 */
function presentation(options: { gone?: () => boolean } = {}) {
  const name = roomChannelName(randomUUID());
  const commands: RoomCommand[] = [];
  const events: string[] = [];
  const sizes: RoomSize[] = [];
  const screen = new RoomChannelScreen(
    name,
    {
      command: (command) => commands.push(command),
      resized: (size) => sizes.push(size),
      closed: () => events.push("closed"),
    },
    options.gone ?? (() => false),
    () => events.push("window closed"),
  );
  opened.push(screen);
  const views: RoomView[] = [];
  const link = new RoomChannelLink(name);
  // Leaves without posting "closed", and does nothing if the link never connected.
  opened.push({ close: () => link.leave(false) });
  const connect = () =>
    link.connect({ view: (shown) => views.push(shown), ended: () => events.push("ended") });
  return { name, screen, link, connect, commands, events, views, sizes };
}

describe("the room channel between the presenter and its slides window", () => {
  it("gives a window that opens late the newest view, then every later one in order", async () => {
    const { screen, connect, views } = presentation();
    screen.show(view(1));
    screen.show(view(2));
    // Both views were posted before this end had a channel, so neither arrived. Its "ready"
    // message fetches only the latest, slide 2.
    connect();
    await until(views, 1);
    screen.show(view(3, true));
    await until(views, 2);
    expect(views).toEqual([view(2), view(3, true)]);
  });

  it("carries each move made in the slides window to the presenter exactly once", async () => {
    const { connect, link, commands } = presentation();
    connect();
    link.send("next");
    link.send("blackout");
    link.send("last");
    link.send("prev");
    link.send("first");
    await until(commands, 5);
    // A marker sent last proves nothing more was on its way.
    link.send("next");
    await until(commands, 6);
    expect(commands).toEqual(["next", "blackout", "last", "prev", "first", "next"]);
  });

  it("tells the presenter the slides window's size, and each change of it", async () => {
    const { connect, link, sizes } = presentation();
    // Before the window has connected there is no one to tell.
    link.resized({ width: 1, height: 1 });
    connect();
    // The first size that can arrive; had the link kept the 1×1 one for later, it would head the
    // list below.
    link.resized({ width: 960, height: 540 });
    link.resized({ width: 1920, height: 1200 });
    await until(sizes, 2);
    expect(sizes).toEqual([
      { width: 960, height: 540 },
      { width: 1920, height: 1200 },
    ]);
  });

  it("tells the presenter once when the slides window goes, and the presenter goes on alone", async () => {
    const { screen, connect, link, events, views } = presentation();
    connect();
    // Tells the presenter by default; the screen then finishes and reports "closed".
    link.leave();
    await until(events, 1);
    screen.show(view(4));
    // The screen is already done, so this returns before its close-window callback and no "window
    // closed" joins the events.
    screen.close();
    expect(events).toEqual(["closed"]);
    expect(views).toEqual([]);
  });

  it("ends the slides window when the presenter closes it, without calling it lost", async () => {
    const { screen, connect, events, views } = presentation();
    screen.show(view(1));
    connect();
    await until(views, 1);
    screen.close();
    await until(events, 2);
    // The callback runs within `close()`, while "ended" travels over the channel and comes second.
    // No "closed" appears, since the link leaves silently here.
    expect(events).toEqual(["window closed", "ended"]);
  });

  it("notices a window that went without a word", () => {
    // Must come before `presentation()`, whose screen starts its polling interval on construction.
    vi.useFakeTimers();
    let gone = false;
    const { events } = presentation({ gone: () => gone });
    vi.advanceTimersByTime(CLOSED_POLL_MS * 3);
    expect(events).toEqual([]);
    gone = true;
    vi.advanceTimersByTime(CLOSED_POLL_MS * 3);
    expect(events).toEqual(["closed"]);
    // The first poll that finds the window gone clears the interval, so the two later ones never
    // run.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps two presentations apart and ignores messages that are not its own", async () => {
    const first = presentation();
    const second = presentation();
    first.connect();
    second.connect();
    // Shares the first presentation's name, so its messages reach both the screen and the link
    // there.
    const stranger = new BroadcastChannel(first.name);
    opened.push(stranger);
    stranger.postMessage({ type: "command", command: "close-everything" });
    stranger.postMessage({ type: "view", view: { slidePath: 5 } });
    // A zero width, a width given as text and no size at all: none may reach the listener.
    for (const size of [{ width: 0, height: 540 }, { width: "960", height: 540 }, null])
      stranger.postMessage({ type: "size", size });
    stranger.postMessage("next");
    second.link.send("prev");
    first.link.send("next");
    await until(first.commands, 1);
    await until(second.commands, 1);
    first.screen.show(view(7));
    await until(first.views, 1);
    expect(first.commands).toEqual(["next"]);
    expect(second.commands).toEqual(["prev"]);
    expect(first.views).toEqual([view(7)]);
    expect(second.views).toEqual([]);
    expect(first.sizes).toEqual([]);
  });
});
