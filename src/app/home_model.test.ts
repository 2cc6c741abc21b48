/*
 * Drives the home screen's model through its flows and checks what it asked of the native bridge,
 * which screens it opened and what its snapshot shows. The tests script the bridge's answers first
 * and then run one flow, mostly by calling it directly and not through start(), so that calls of
 * the other start-up steps don't mix in. The screens keep a log of sheets, shows and closings,
 * which pins down the order of events. Decks are written to disk, and the recents store is read
 * back to see what outlasts a show.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Http } from "../platform/http";
import type { RunningStream } from "./home_state";
import { RecentEntry, RecentsStore } from "./recents_store";
import { deferred, root, bridge, screens, setUp, writeFile, writeDeck } from "./test_home";

// Faked timers are a global setting that outlives the test that made it, so each test begins on
// the real clock.
beforeEach(() => {
  vi.useRealTimers();
});

describe("HomeModel start-up", () => {
  it("registers first, then asks for a join code, then the version, and a deck path only after", async () => {
    const model = setUp();
    model.start();
    // Read with no wait in between: both flows reach their first bridge call before start()
    // returns, as neither waits for the other. The deck path needs the empty answer to the join
    // code first, so it can only come later.
    expect(bridge.methods()).toEqual(["getInitialJoinCode", "appVersion"]);
    await vi.waitFor(() => expect(bridge.methods()).toContain("getInitialDeckPath"));
    expect(bridge.methods()).toEqual(["getInitialJoinCode", "appVersion", "getInitialDeckPath"]);
    // With no handler registered the call would reject. Null shows that the model is listening and
    // merely doesn't know the method.
    await expect(bridge.callFromNative("unknownMethod", "x")).resolves.toBeNull();
  });

  it("acts only on the join code when started with both a code and a deck", async () => {
    const model = setUp();
    bridge
      .answer("getInitialJoinCode", "k3n9x2q")
      .answer("getInitialDeckPath", writeDeck("a.embl", "A"));
    await model._checkInitialIntent();
    // A non-empty code skips the deck path call altogether, so the waiting deck is neither asked
    // for nor opened.
    expect(bridge.methods()).toEqual(["getInitialJoinCode"]);
    expect(screens.audiences).toHaveLength(1);
    const [address, code] = screens.audiences[0];
    expect(address).toMatch(/^wss:\/\/[^/]+\/ws\/watch\/k3n9x2q$/);
    expect(code).toBe("k3n9x2q");
    expect(screens.presented).toEqual([]);
  });

  it("opens the deck it was started with when there is no join code", async () => {
    const model = setUp();
    const path = writeDeck("start.embl", "Opening talk");
    bridge.answer("getInitialJoinCode", "").answer("getInitialDeckPath", path);
    await model._checkInitialIntent();
    expect(screens.log).toEqual(["present Opening talk", "presenter closed"]);
    // Nothing loaded the recents at the start here, so this list comes from the reload that
    // follows the closed show.
    expect(model.getSnapshot().recents.map((entry) => entry.emblPath)).toEqual([path]);
  });

  it("says so when the join code it was started with holds no talk code", async () => {
    const model = setUp();
    // Text that isn't empty counts as a join code, so the deck path isn't asked for. The link
    // gives no watch address, and the flow ends at the status line.
    bridge.answer("getInitialJoinCode", "https://203.0.113.5/s/abcdefghijklmnop");
    await model._checkInitialIntent();
    expect(model.getSnapshot().status).toBe("That link did not contain a talk code.");
    expect(screens.audiences).toEqual([]);
  });

  // Both calls share one try block, hence the same prefix. The second case leaves the join code
  // unanswered, or the deck path would not be asked for.
  it.each([
    { failing: "getInitialJoinCode", expected: "Intent error: no intent here" },
    { failing: "getInitialDeckPath", expected: "Intent error: no intent here" },
  ])("reports a platform error of $failing", async ({ failing, expected }) => {
    const model = setUp();
    bridge.failWith(failing, "no intent here");
    await model._checkInitialIntent();
    expect(model.getSnapshot().status).toBe(expected);
  });

  it("keeps an offered update without showing a status", async () => {
    // The digest is 64 hex digits, the length of a SHA-256 sum: "ab" 32 times.
    const offer = JSON.stringify({
      version: "2.0.0",
      url: "https://updates.test/app.apk",
      sha256: "ab".repeat(32),
    });
    const requested: string[] = [];
    const http: Http = {
      get: async (url) => {
        requested.push(url);
        return {
          status: 200,
          body: async function* () {
            yield new TextEncoder().encode(offer);
          },
          discard: async () => undefined,
        };
      },
    };
    const model = setUp({ http });
    bridge.answer("appVersion", "1.4.2");
    await model._checkForUpdate();
    expect(requested).toHaveLength(1);
    // The version the shell reported closes the request address, so 1.4.2 must arrive there
    // unchanged.
    expect(requested[0]).toMatch(/\/updates\/android\/1\.4\.2$/);
    expect(model.getSnapshot()).toMatchObject({ status: null, busy: false });
    expect(model.getSnapshot().update?.version).toBe("2.0.0");
  });

  // Three checks run on one model: the shell gives no version, its call fails, and a version comes
  // back but yields no offer. The state is read once at the end, as none of them may leave a
  // trace.
  it("makes no update request when the shell has no version, and swallows failures", async () => {
    const model = setUp();
    await model._checkForUpdate();
    bridge.failWith("appVersion", "no");
    await model._checkForUpdate();
    bridge.answer("appVersion", "1.0.0");
    await model._checkForUpdate();
    expect(model.getSnapshot().update).toBeNull();
    expect(model.getSnapshot().status).toBeNull();
  });
});

describe("HomeModel opening decks", () => {
  it("shows the load in progress, records the deck and presents it with the keys", async () => {
    const model = setUp();
    const path = writeDeck("talk.embl", "Quarterly", 4);
    const seen: [boolean, string | null][] = [];
    model.subscribe(() => seen.push([model.getSnapshot().busy, model.getSnapshot().status]));
    // An unresolved presentation holds the show open, so the states seen so far belong to the load
    // alone and not to the reload of recents after it.
    screens.presentation = deferred();
    const flow = model._openDeck(path);
    await vi.waitFor(() => expect(screens.presented).toHaveLength(1));
    expect(seen).toEqual([
      [true, "Loading deck..."],
      [false, null],
    ]);
    expect(screens.presented[0].keys).toBe(model.keys);
    expect(screens.presented[0].stream).toBeNull();
    // Read while the show is still on: the deck is stored before it is presented, so a show that
    // never ends properly still leaves its row.
    const [entry] = await RecentsStore.load();
    expect(entry).toMatchObject({ emblPath: path, title: "Quarterly", slideCount: 4 });
    expect(Date.now() - entry.openedAt.getTime()).toBeLessThan(60_000);
    screens.presentation.resolve();
    await flow;
    // The store has had the entry since the load, but the snapshot takes it up only once the show
    // has closed.
    expect(model.getSnapshot().recents).toHaveLength(1);
  });

  it("shows the whole not-a-deck line for a text file and gives the buttons back", async () => {
    const model = setUp();
    bridge.answer("pickDeck", writeFile("notes.txt", "just some notes\n"));
    await model._browseForDeck();
    expect(model.getSnapshot()).toMatchObject({
      busy: false,
      status:
        "Failed to load: DeckLoadException: notes.txt is not an Emberlin deck. Decks end in .embl and are made by Emberlin; this looks like an ordinary file.",
    });
    expect(screens.presented).toEqual([]);
  });

  // Three failed loads differ only in where the file lies and whether recents lists it. Only the
  // first is a copy of the app's own with no row to remove it by.
  it("deletes the app's copy of a pick that failed to load, but no listed deck nor the user's file", async () => {
    const model = setUp();
    const documents = `${root}/documents`;
    mkdirSync(`${documents}/picked/c0py`, { recursive: true });
    const copy = `${documents}/picked/c0py/notes.txt`;
    writeFileSync(copy, "just some notes\n");
    bridge.answer("pickDeck", copy);
    await model._browseForDeck();
    expect(model.getSnapshot().status).toMatch(/^Failed to load: DeckLoadException: notes\.txt /);
    // The copy's folder goes too, not just the file in it.
    expect(existsSync(`${documents}/picked/c0py`)).toBe(false);

    const userFile = `${root}/user.txt`;
    writeFileSync(userFile, "mine\n");
    await model._openDeck(userFile);
    expect(existsSync(userFile)).toBe(true);

    mkdirSync(`${documents}/picked/l1sted`, { recursive: true });
    const listed = `${documents}/picked/l1sted/talk.embl`;
    // The text starts with the signature of a ZIP entry but no archive follows, so loading still
    // fails.
    writeFileSync(listed, "PK\u0003\u0004broken since");
    // The row must be stored before the deck is opened, because the failed load compares the path
    // with the stored recents to decide about deletion.
    await RecentsStore.add(
      new RecentEntry({ emblPath: listed, title: "Talk", slideCount: 3, openedAt: new Date() }),
    );
    await model._openDeck(listed);
    expect(model.getSnapshot().status).toMatch(/^Failed to load: /);
    expect(existsSync(listed)).toBe(true);
  });

  it("reports a failing presenter as a failed load", async () => {
    const model = setUp();
    screens.presentFailure = new Error("web view gone");
    await model._openDeck(writeDeck("talk.embl", "Talk"));
    expect(model.getSnapshot().status).toBe("Failed to load: web view gone");
  });

  it.each([
    { name: "cancelled with none", answer: undefined },
    { name: "cancelled with an empty path", answer: "" },
  ])("changes nothing when the picker is $name", async ({ answer }) => {
    const model = setUp();
    bridge.answer("pickDeck", answer);
    const before = model.getSnapshot();
    await model._browseForDeck();
    // The same object, not just an equal one: a cancelled pick must not set the state at all.
    // There is no old status line to clear either.
    expect(model.getSnapshot()).toBe(before);
  });

  it("reports a picker's platform error, and drops any other failure of it silently", async () => {
    const model = setUp();
    bridge.failWith("pickDeck", "chooser unavailable");
    await model._browseForDeck();
    expect(model.getSnapshot().status).toBe("Picker error: chooser unavailable");
    // A plain Error stands against the PlatformError above; only the latter reaches the status
    // line.
    bridge.answerWith("pickDeck", () => {
      throw new Error("channel broken");
    });
    await model._browseForDeck();
    // The new pick took the old line away when it began, and says nothing of its own failure.
    expect(model.getSnapshot().status).toBeNull();
  });

  it("stops quietly when the screen is gone before the load returns", async () => {
    const model = setUp();
    const flow = model._openDeck(writeDeck("talk.embl", "Talk"));
    model.dispose();
    // Taken after the dispose, so it still holds "Loading deck..." and busy. The load finishes
    // later and must not touch even that.
    const before = model.getSnapshot();
    await flow;
    expect(model.getSnapshot()).toBe(before);
    expect(screens.presented).toEqual([]);
  });

  it("keeps a flag set by a cancelled pick for the next deck opened from anywhere", async () => {
    const model = setUp();
    model.exportAfterOpen = true;
    await model._browseForDeck();
    // Only a deck that has loaded uses the flag up, and a cancelled pick never gets that far.
    expect(model.exportAfterOpen).toBe(true);
  });

  it("offers the streaming sheet, presents with its stream and stops it before reloading recents", async () => {
    const model = setUp();
    const stream: RunningStream = {
      show: () => undefined,
      stop: async () => {
        screens.log.push("stream stopped");
        // Should this fail, stop() would reject and the model would report a failed load instead
        // of reloading recents. The last count seen would then stay 0, and the check at the end of
        // the test would catch it.
        expect(await RecentsStore.load()).toHaveLength(1);
      },
    };
    screens.sheetAnswer = stream;
    const recentsLoads: number[] = [];
    model.subscribe(() => recentsLoads.push(model.getSnapshot().recents.length));
    bridge.answer("pickDeck", writeDeck("a.embl", "A"));
    await model._browseToStream();
    expect(bridge.methods()).toEqual(["pickDeck"]);
    expect(screens.log).toEqual(["sheet A", "present A", "presenter closed", "stream stopped"]);
    expect(screens.presented[0].stream).toBe(stream);
    expect(model.streamAfterOpen).toBe(false);
    expect(recentsLoads.at(-1)).toBe(1);
  });

  it("presents without a stream when the streaming sheet is closed", async () => {
    const model = setUp();
    bridge.answer("pickDeck", writeDeck("a.embl", "A"));
    await model._browseToStream();
    // Closing the sheet declines the stream, not the show: the deck is still presented.
    expect(screens.log).toEqual(["sheet A", "present A", "presenter closed"]);
    expect(screens.presented[0].stream).toBeNull();
    expect(model.streamAfterOpen).toBe(false);
  });
});

describe("HomeModel owning the stream", () => {
  // Counts the calls instead of setting a flag, so that a second stop would show up as 2.
  function recordedStream(): RunningStream & { stops: number } {
    const stream = {
      stops: 0,
      show: () => undefined,
      stop: async () => {
        stream.stops += 1;
      },
    };
    return stream;
  }

  it("stops the stream when the presenter screen fails to open, and says why", async () => {
    const model = setUp();
    const stream = recordedStream();
    screens.sheetAnswer = stream;
    screens.presentFailure = new Error("no window for the presenter");
    bridge.answer("pickDeck", writeDeck("a.embl", "A"));
    await model._browseToStream();
    // The failure path stops the stream and throws on, which skips the stop after a normal show.
    // Exactly one call proves that the two don't overlap.
    expect(stream.stops).toBe(1);
    expect(model.getSnapshot().status).toBe("Failed to load: no window for the presenter");
  });

  it("stops the stream a sheet hands over after the home screen has gone", async () => {
    const model = setUp();
    const stream = recordedStream();
    // Disposing inside the sheet puts the end of the home screen between the deck's load and the
    // stream's arrival. The model then holds a running stream with no presenter to show it, and
    // must stop it itself.
    screens.showStreamSheet = async () => {
      model.dispose();
      return stream;
    };
    bridge.answer("pickDeck", writeDeck("a.embl", "A"));
    await model._browseToStream();
    expect(stream.stops).toBe(1);
    expect(screens.presented).toEqual([]);
  });
});
