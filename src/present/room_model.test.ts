/*
 * Checks the room's screen from both ends: the views it receives from the presenter and the
 * commands it sends back. `setUp` opens a RoomModel on a fake link that captures the model's
 * listener and records each command, while a web view double records loads and disposals. Tests
 * push views through that listener and compare the snapshot, the loaded files or the sent
 * commands. Two tables then cover the key functions by themselves: which press means which action,
 * and which press closes the key sheet.
 */
import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { installNodePlatform } from "../platform/node/install_node_platform";
import type {
  RoomCommand,
  RoomLink,
  RoomLinkListener,
  RoomView,
} from "../platform/presentation_display";
import { WebViewsDouble } from "../platform/test_doubles/web_view_double";
import { closesKeySheet, presenterKeyFor } from "./presenter_keys";
import { RoomModel } from "./room_model";

/** The Node platform's directories, removed after each test. */
const roots: string[] = [];
// `splice(0)` empties the list as it hands the paths over, so no later test removes them again.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function setUp() {
  const webViews = new WebViewsDouble();
  roots.push(installNodePlatform({ webViews }).root);
  const sent: RoomCommand[] = [];
  // Filled in when `model.open()` calls `connect`, so the helpers that use `listener!` work only
  // after that.
  let listener: RoomLinkListener | null = null;
  const link: RoomLink = {
    connect: (given) => {
      listener = given;
    },
    send: (command) => sent.push(command),
  };
  const model = new RoomModel(link);
  model.open();
  const slideView = webViews.created[0]!;
  // The path follows from the load number unless given, so `view(2)` shows `/tmp/d/s2.html`.
  const view = (load: number, blackedOut = false, slidePath = `/tmp/d/s${load}.html`) =>
    listener!.view({ slidePath, load, blackedOut });
  const showView = (shown: RoomView) => listener!.view(shown);
  return {
    model,
    loads: slideView.loadedFiles,
    sent,
    view,
    showView,
    ended: () => listener!.ended(),
    // A function, because the count is a plain number that would otherwise be copied at set-up;
    // `loads` can be handed out directly as it is an array that fills up.
    disposed: () => slideView.disposals,
  };
}

describe("RoomModel", () => {
  it("waits for the presenter, then loads each new load once and leaves a black-out loaded", () => {
    const { model, loads, view } = setUp();
    expect(model.getSnapshot()).toMatchObject({ waiting: true, blackedOut: false });
    view(1);
    view(1, true);
    expect(model.getSnapshot()).toMatchObject({ waiting: false, blackedOut: true });
    view(1, false);
    view(2);
    // Four views give two loads: the black-out and its end both repeat load 1, which equals the
    // load already shown.
    expect(loads).toEqual(["/tmp/d/s1.html", "/tmp/d/s2.html"]);
  });

  it("loads the same slide again when the presenter shows it again", () => {
    const { loads, view } = setUp();
    // The load number decides, not the path; comparing paths would leave the slide where it was
    // instead of starting it afresh.
    view(1, false, "/tmp/d/only.html");
    view(2, false, "/tmp/d/only.html");
    expect(loads).toEqual(["/tmp/d/only.html", "/tmp/d/only.html"]);
  });

  it("sends taps, swipes and the black-out key to the presenter and keeps other keys off", () => {
    const { model, sent } = setUp();
    model.onTap(100, 1000);
    model.onTap(500, 1000);
    // A swipe counts only above a speed of 300: -301 goes on, 301 goes back, while exactly 300 and
    // null send nothing.
    model.onSwipe(-301);
    model.onSwipe(301);
    model.onSwipe(300);
    model.onSwipe(null);
    const press = (key: string, ctrlKey = false) => ({
      key,
      ctrlKey,
      altKey: false,
      metaKey: false,
      repeat: false,
    });
    // The presses run in array order, which is why "last" comes before "first" in the sent list.
    // `p` and `?` mean something to the presenter but not to the room, so they return false and
    // send nothing.
    expect([
      model.onKey(press(".")),
      model.onKey(press("b", true)),
      model.onKey(press("p")),
      model.onKey(press("End")),
      model.onKey(press("Home")),
      model.onKey(press("?")),
    ]).toEqual([true, false, false, true, true, false]);
    expect(sent).toEqual(["prev", "next", "next", "prev", "blackout", "last", "first"]);
  });

  it("shows the join card the presenter's view carries, and sends J back to the presenter", () => {
    const { model, sent, showView } = setUp();
    const slide = { slidePath: "/tmp/d/s1.html", load: 1, blackedOut: false };
    const card = { code: "k3n9x2q", link: "http://t.test/p/k3n9x2q" };
    showView({ ...slide, joinCard: card });
    expect(model.getSnapshot().joinCard).toEqual(card);
    // The cast gets a numeric code past the type checker, as a message from another window could
    // hold anything; `joinCardOf` turns it into null.
    showView({ ...slide, joinCard: { code: 7, link: "x" } as unknown as typeof card });
    expect(model.getSnapshot().joinCard).toBeNull();
    // The valid card goes up again first, so the null that follows can only come from the view
    // without one.
    showView({ ...slide, joinCard: card });
    showView(slide);
    expect(model.getSnapshot().joinCard).toBeNull();
    const press = { key: "J", ctrlKey: false, altKey: false, metaKey: false, repeat: false };
    expect(model.onKey(press)).toBe(true);
    expect(sent).toEqual(["joinCard"]);
  });

  it("says when the presenter ended it and releases its web view on close", () => {
    const { model, ended, disposed } = setUp();
    // Ending only sets the flag; the web view is kept until `close` disposes of it, once.
    ended();
    expect(model.getSnapshot().ended).toBe(true);
    model.close();
    expect(disposed()).toBe(1);
  });
});

describe("presenterKeyFor", () => {
  // Rows leave out modifiers that are not held. A letter works in either case, but a press with
  // Ctrl, Meta or Alt gives null, and so does a held key, which would otherwise toggle the
  // black-out over and over.
  it.each([
    { key: "p", expected: "presenterView" },
    { key: "P", expected: "presenterView" },
    { key: "b", expected: "blackout" },
    { key: "B", expected: "blackout" },
    { key: ".", expected: "blackout" },
    { key: "j", expected: "joinCard" },
    { key: "J", expected: "joinCard" },
    { key: "o", expected: "overview" },
    { key: "O", expected: "overview" },
    { key: "?", expected: "keySheet" },
    { key: "h", expected: "keySheet" },
    { key: "H", expected: "keySheet" },
    { key: "Home", expected: "first" },
    { key: "End", expected: "last" },
    { key: "ArrowRight", expected: null },
    { key: "w", expected: "whiteout" },
    { key: "W", expected: "whiteout" },
    { key: ",", expected: "whiteout" },
    { key: "s", expected: "pause" },
    { key: "MediaPlayPause", expected: "pause" },
    { key: "+", expected: "notesLarger" },
    { key: "=", expected: "notesLarger" },
    { key: "-", expected: "notesSmaller" },
    { key: "-", ctrlKey: true, expected: null },
    { key: "x", expected: null },
    { key: "p", ctrlKey: true, expected: null },
    { key: "b", metaKey: true, expected: null },
    { key: ".", altKey: true, expected: null },
    { key: "b", repeat: true, expected: null },
    { key: "End", ctrlKey: true, expected: null },
  ])(
    "$key (ctrl $ctrlKey, meta $metaKey, alt $altKey, held $repeat) → $expected",
    ({ expected, ...press }) => {
      // The defaults come first so that a row's own modifiers override them.
      expect(
        presenterKeyFor({ altKey: false, ctrlKey: false, metaKey: false, repeat: false, ...press }),
      ).toBe(expected);
    },
  );
});

describe("closesKeySheet", () => {
  // Nearly any press closes the sheet. A modifier alone does not, since it may be the start of a
  // combination, and neither does a repeat, so holding `?` to open the sheet does not close it
  // again.
  it.each([
    { key: "ArrowRight", expected: true },
    { key: "Escape", expected: true },
    { key: "?", expected: true },
    { key: "q", expected: true },
    { key: "Shift", expected: false },
    { key: "Control", expected: false },
    { key: "Meta", expected: false },
    { key: "?", repeat: true, expected: false },
  ])("$key (held $repeat) → $expected", ({ expected, ...press }) => {
    expect(
      closesKeySheet({ altKey: false, ctrlKey: false, metaKey: false, repeat: false, ...press }),
    ).toBe(expected);
  });
});
