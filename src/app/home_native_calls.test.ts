/*
 * Sends calls to the model as the native side would, after start() has registered its handler, and
 * checks the effect and when each call completes. Shows are held open with deferred promises, so a
 * test can act while one is on screen. Opening decks, keys, joining talks and the lost renderer
 * all pass through the same handler, which also settles missing and wrongly typed arguments.
 */
import { mkdirSync } from "node:fs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, root, bridge, screens, setUp, writeDeck } from "./test_home";

beforeEach(() => {
  vi.useRealTimers();
});

describe("HomeModel calls from the native side", () => {
  it("completes openDeck only when the presentation is over", async () => {
    const model = setUp();
    model.start();
    screens.presentation = deferred();
    let done = false;
    const call = bridge.callFromNative("openDeck", writeDeck("a.embl", "A")).then(() => {
      done = true;
    });
    await vi.waitFor(() => expect(screens.presented).toHaveLength(1));
    expect(done).toBe(false);
    screens.presentation.resolve();
    await call;
    expect(done).toBe(true);
  });

  it("shows a newer copy of the deck on screen on the same slide in its place, and stacks any other deck", async () => {
    const model = setUp();
    model.start();
    // Kept under its own name because screens.presentation is swapped below while this show is
    // still open.
    const firstShow = deferred();
    screens.presentation = firstShow;
    // Separate folders let two files share the name talk.embl. The model matches a newer copy by
    // that last path segment, not by folder or title.
    for (const folder of ["1", "2", "3"]) {
      mkdirSync(`${root}/documents/picked/${folder}`, { recursive: true });
    }
    const first = bridge.callFromNative("openDeck", writeDeck("1/talk.embl", "Talk", 5));
    await vi.waitFor(() => expect(screens.presented).toHaveLength(1));
    const shown = screens.presented[0].progress;
    shown.onSlide(3);
    let replaced = false;
    // The model only asks the show to end and then waits until it has been left. Without this
    // resolve the replacing deck would wait forever.
    void shown.replaced!.then(() => {
      replaced = true;
      firstShow.resolve();
    });

    // Another deck goes over the show, which stays.
    screens.presentation = deferred();
    const other = bridge.callFromNative("openDeck", writeDeck("3/other.embl", "Other"));
    await vi.waitFor(() => expect(screens.presented).toHaveLength(2));
    expect(screens.presented[1].progress.startAt).toBeUndefined();
    screens.presentation.resolve();
    await other;
    expect(replaced).toBe(false);

    // The rebuilt deck, shorter now, replaces it on its last slide.
    const second = bridge.callFromNative("openDeck", writeDeck("2/talk.embl", "Talk again", 3));
    // The first call completes because its show was ended, not because the user left it.
    await first;
    expect(replaced).toBe(true);
    await second;
    expect(screens.presented.map(({ deck }) => deck.title)).toEqual([
      "Talk",
      "Other",
      "Talk again",
    ]);
    // The first show was at position 3, but the new copy has 3 slides, so the start is the smaller
    // of 3 and 3 - 1, which is 2.
    expect(screens.presented[2].progress.startAt).toBe(2);
  });

  it("passes keys to a listening presenter and drops those that come with none", async () => {
    const model = setUp();
    model.start();
    // Sent before anyone listens: it must not be kept and delivered to the listener that follows.
    await bridge.callFromNative("key", "next");
    const heard: string[] = [];
    const stop = model.keys.listen((key) => heard.push(key));
    await bridge.callFromNative("key", "prev");
    await bridge.callFromNative("key", "next");
    stop();
    await bridge.callFromNative("key", "next");
    expect(heard).toEqual(["prev", "next"]);
    // The native side keeps keys only while someone listens.
    expect(bridge.keysWanted).toEqual([true, false]);
  });

  it("joins a talk by its link, and turns down text without a code", async () => {
    const model = setUp();
    model.start();
    // The link's http becomes ws, its host and port stay, and the code is put in lower case.
    await bridge.callFromNative("joinTalk", "http://192.168.1.20:8080/p/AbCdE");
    expect(screens.audiences).toEqual([["ws://192.168.1.20:8080/ws/watch/abcde", "abcde"]]);
    await bridge.callFromNative("joinTalk", "abcd");
    expect(model.getSnapshot().status).toBe("That link did not contain a talk code.");
  });

  it("says on the status line why the slides stopped when the web view's renderer was lost", async () => {
    const model = setUp();
    model.start();
    // The last cause has no text of its own and falls back to the one for a crash.
    for (const [cause, text] of [
      ["memory", "The slides stopped: the phone ran short of memory."],
      ["crash", "The slides stopped: the phone's web view crashed."],
      ["something new", "The slides stopped: the phone's web view crashed."],
    ]) {
      await bridge.callFromNative("rendererGone", cause);
      expect(model.getSnapshot().status).toBe(text);
    }
  });

  it("does nothing for a missing argument and fails for one that is not text", async () => {
    const model = setUp();
    model.start();
    // A missing argument is answered with null before its type is looked at, so it doesn't count
    // as an error.
    await expect(bridge.callFromNative("openDeck")).resolves.toBeNull();
    await expect(bridge.callFromNative("key", 7)).rejects.toThrow(TypeError);
    await expect(bridge.callFromNative("joinTalk", { code: "abcde" })).rejects.toThrow(TypeError);
    expect(screens.log).toEqual([]);
    expect(screens.audiences).toEqual([]);
  });

  it("stops answering once the screen is disposed", async () => {
    const model = setUp();
    model.start();
    model.dispose();
    await expect(bridge.callFromNative("key", "next")).rejects.toThrow("No handler");
  });
});
