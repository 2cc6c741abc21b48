import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DeckLoader } from "../deck/deck_loader";
import type { Deck } from "../deck/models";
import { makeDeckZip } from "../deck/test_decks";
import type { Http } from "../platform/http";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { NodeAssets } from "../platform/node/node_assets";
import { BridgeDouble } from "../platform/test_doubles/bridge_double";
import { WebViewsDouble, type WebViewDouble } from "../platform/test_doubles/web_view_double";
import { HomeModel } from "./home_model";
import type { ConfirmDialog, HomeScreens, RunningStream } from "./home_state";
import type { SlideProgress } from "../present/presenter_state";
import type { KeyStream } from "./key_stream";
import { RecentEntry, RecentsStore } from "./recents_store";
import { ResumePoints } from "./resume_point";
import type { MemoryPageSession } from "../platform/node/memory_page_session";
import { NodeWebSockets } from "../platform/node/node_web_sockets";
import { TestSocketServer } from "../platform/test_doubles/test_socket_server";
import { DESTINATION_GONE_NOTICE } from "../stream/resumed_stream";
import { StreamClient } from "../stream/stream_client";
import { StreamStore } from "../stream/stream_store";

const TOKEN = "Ab3_-xYz0123456789";

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Screens that record what the home screen opened; a presentation lasts until the test ends it. */
class ScreensDouble implements HomeScreens {
  readonly log: string[] = [];
  readonly presented: {
    deck: Deck;
    keys: KeyStream;
    stream: RunningStream | null;
    progress: SlideProgress;
  }[] = [];
  readonly audiences: [string, string][] = [];
  readonly dialogs: ConfirmDialog[] = [];
  confirmAnswer = false;
  joinAnswer: string | null = null;
  sheetAnswer: RunningStream | null = null;
  presentation: Deferred | null = null;
  presentFailure: Error | null = null;

  async presentDeck(
    deck: Deck,
    keys: KeyStream,
    stream: RunningStream | null,
    progress: SlideProgress,
  ): Promise<void> {
    this.log.push(`present ${deck.title}`);
    this.presented.push({ deck, keys, stream, progress });
    if (this.presentFailure) throw this.presentFailure;
    await this.presentation?.promise;
    this.log.push("presenter closed");
  }

  watching: Deferred | null = null;

  async showAudience(address: string, code: string): Promise<void> {
    this.audiences.push([address, code]);
    await this.watching?.promise;
  }

  async showJoinSheet(): Promise<string | null> {
    this.log.push("join sheet");
    return this.joinAnswer;
  }

  async confirm(dialog: ConfirmDialog): Promise<boolean> {
    this.dialogs.push(dialog);
    return this.confirmAnswer;
  }

  async showStreamSheet(deck: Deck): Promise<RunningStream | null> {
    this.log.push(`sheet ${deck.title}`);
    return this.sheetAnswer;
  }
}

let root: string;
let bridge: BridgeDouble;
let screens: ScreensDouble;
let session: MemoryPageSession;

function setUp(ports: { http?: Http } = {}): HomeModel {
  bridge = new BridgeDouble();
  const installed = installNodePlatform({ bridge, ...ports });
  root = installed.root;
  session = installed.pageSession as MemoryPageSession;
  screens = new ScreensDouble();
  return new HomeModel(screens);
}

/** The page loaded again: a new model and screens over the same storage, files and session. */
function reload(): HomeModel {
  screens = new ScreensDouble();
  bridge = new BridgeDouble();
  installNodePlatform({ root, bridge, pageSession: session });
  return new HomeModel(screens);
}

function writeFile(name: string, bytes: Uint8Array | string): string {
  // Where every shell keeps the copy of a picked file.
  mkdirSync(`${root}/documents/picked`, { recursive: true });
  const path = `${root}/documents/picked/${name}`;
  writeFileSync(path, bytes);
  return path;
}

function writeDeck(name: string, title: string, slides = 3): string {
  const files: Record<string, string> = {};
  for (let i = 1; i <= slides; i += 1) files[`s${i}.html`] = `<h1>${i}</h1>`;
  return writeFile(
    name,
    makeDeckZip(files, { title, slides: Object.keys(files).map((file) => ({ file })) }),
  );
}

beforeEach(() => {
  vi.useRealTimers();
});

describe("HomeModel start-up", () => {
  it("registers first, then asks for a join code, then the version, and a deck path only after", async () => {
    const model = setUp();
    model.start();
    expect(bridge.methods()).toEqual(["getInitialJoinCode", "appVersion"]);
    await vi.waitFor(() => expect(bridge.methods()).toContain("getInitialDeckPath"));
    expect(bridge.methods()).toEqual(["getInitialJoinCode", "appVersion", "getInitialDeckPath"]);
    await expect(bridge.callFromNative("unknownMethod", "x")).resolves.toBeNull();
  });

  it("acts only on the join code when started with both a code and a deck", async () => {
    const model = setUp();
    bridge
      .answer("getInitialJoinCode", "k3n9x2q")
      .answer("getInitialDeckPath", writeDeck("a.embl", "A"));
    await model._checkInitialIntent();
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
    expect(model.getSnapshot().recents.map((entry) => entry.emblPath)).toEqual([path]);
  });

  it("says so when the join code it was started with holds no talk code", async () => {
    const model = setUp();
    bridge.answer("getInitialJoinCode", "https://203.0.113.5/s/abcdefghijklmnop");
    await model._checkInitialIntent();
    expect(model.getSnapshot().status).toBe("That link did not contain a talk code.");
    expect(screens.audiences).toEqual([]);
  });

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
    expect(requested[0]).toMatch(/\/updates\/android\/1\.4\.2$/);
    expect(model.getSnapshot()).toMatchObject({ status: null, busy: false });
    expect(model.getSnapshot().update?.version).toBe("2.0.0");
  });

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
    screens.presentation = deferred();
    const flow = model._openDeck(path);
    await vi.waitFor(() => expect(screens.presented).toHaveLength(1));
    expect(seen).toEqual([
      [true, "Loading deck..."],
      [false, null],
    ]);
    expect(screens.presented[0].keys).toBe(model.keys);
    expect(screens.presented[0].stream).toBeNull();
    const [entry] = await RecentsStore.load();
    expect(entry).toMatchObject({ emblPath: path, title: "Quarterly", slideCount: 4 });
    expect(Date.now() - entry.openedAt.getTime()).toBeLessThan(60_000);
    screens.presentation.resolve();
    await flow;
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

  it("deletes the app's copy of a pick that failed to load, but no listed deck nor the user's file", async () => {
    const model = setUp();
    const documents = `${root}/documents`;
    mkdirSync(`${documents}/picked/c0py`, { recursive: true });
    const copy = `${documents}/picked/c0py/notes.txt`;
    writeFileSync(copy, "just some notes\n");
    bridge.answer("pickDeck", copy);
    await model._browseForDeck();
    expect(model.getSnapshot().status).toMatch(/^Failed to load: DeckLoadException: notes\.txt /);
    expect(existsSync(`${documents}/picked/c0py`)).toBe(false);

    const userFile = `${root}/user.txt`;
    writeFileSync(userFile, "mine\n");
    await model._openDeck(userFile);
    expect(existsSync(userFile)).toBe(true);

    mkdirSync(`${documents}/picked/l1sted`, { recursive: true });
    const listed = `${documents}/picked/l1sted/talk.embl`;
    writeFileSync(listed, "PK\u0003\u0004broken since");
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
    expect(model.getSnapshot()).toBe(before);
  });

  it("reports a picker's platform error, and drops any other failure of it silently", async () => {
    const model = setUp();
    bridge.failWith("pickDeck", "chooser unavailable");
    await model._browseForDeck();
    expect(model.getSnapshot().status).toBe("Picker error: chooser unavailable");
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
    const before = model.getSnapshot();
    await flow;
    expect(model.getSnapshot()).toBe(before);
    expect(screens.presented).toEqual([]);
  });

  it("keeps a flag set by a cancelled pick for the next deck opened from anywhere", async () => {
    const model = setUp();
    model.exportAfterOpen = true;
    await model._browseForDeck();
    expect(model.exportAfterOpen).toBe(true);
  });

  it("offers the streaming sheet, presents with its stream and stops it before reloading recents", async () => {
    const model = setUp();
    const stream: RunningStream = {
      show: () => undefined,
      stop: async () => {
        screens.log.push("stream stopped");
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
    expect(screens.log).toEqual(["sheet A", "present A", "presenter closed"]);
    expect(screens.presented[0].stream).toBeNull();
    expect(model.streamAfterOpen).toBe(false);
  });
});

describe("HomeModel owning the stream", () => {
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
    expect(stream.stops).toBe(1);
    expect(model.getSnapshot().status).toBe("Failed to load: no window for the presenter");
  });

  it("stops the stream a sheet hands over after the home screen has gone", async () => {
    const model = setUp();
    const stream = recordedStream();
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

describe("HomeModel's status line when a new action begins", () => {
  const FAILED = "Picker error: chooser unavailable";

  /** A model whose status line holds an earlier failure. */
  async function afterAFailure(): Promise<HomeModel> {
    const model = setUp();
    bridge.failWith("pickDeck", "chooser unavailable");
    await model._browseForDeck();
    expect(model.getSnapshot().status).toBe(FAILED);
    bridge.answer("pickDeck", undefined);
    return model;
  }

  it.each([
    {
      name: "an open, even one cancelled in the picker",
      act: (m: HomeModel) => m._browseForDeck(),
    },
    { name: "an export", act: (m: HomeModel) => m._browseForExport() },
    { name: "a stream", act: (m: HomeModel) => m._browseToStream() },
    { name: "a join from the sheet", act: (m: HomeModel) => m._joinPresentation() },
    { name: "a join by code", act: (m: HomeModel) => m._joinByCode("k3n9x2q") },
  ])("clears an earlier failure when $name begins", async ({ act }) => {
    const model = await afterAFailure();
    const lines: (string | null)[] = [];
    model.subscribe(() => lines.push(model.getSnapshot().status));
    await act(model);
    expect(lines[0]).toBeNull();
    expect(model.getSnapshot().status).toBeNull();
  });

  it("replaces an earlier line with a new failure, and an export's path with the next load", async () => {
    const model = await afterAFailure();
    await model._joinByCode("abcd");
    expect(model.getSnapshot().status).toBe("That link did not contain a talk code.");
    bridge.answer("pickDeck", writeFile("notes.txt", "just notes\n"));
    const lines: (string | null)[] = [];
    model.subscribe(() => lines.push(model.getSnapshot().status));
    await model._browseForDeck();
    expect(lines).toEqual([null, "Loading deck...", expect.stringMatching(/^Failed to load: /)]);
  });

  it("leaves the line of a load still running to that load", async () => {
    const model = setUp();
    screens.presentation = deferred();
    const flow = model._openDeck(writeDeck("a.embl", "A"));
    // The native side asks to join while the deck loads: the load's line stays.
    await model._joinByCode("k3n9x2q");
    expect(model.getSnapshot()).toMatchObject({ busy: true, status: "Loading deck..." });
    await vi.waitFor(() => expect(screens.presented).toHaveLength(1));
    screens.presentation.resolve();
    await flow;
  });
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
    const firstShow = deferred();
    screens.presentation = firstShow;
    for (const folder of ["1", "2", "3"]) {
      mkdirSync(`${root}/documents/picked/${folder}`, { recursive: true });
    }
    const first = bridge.callFromNative("openDeck", writeDeck("1/talk.embl", "Talk", 5));
    await vi.waitFor(() => expect(screens.presented).toHaveLength(1));
    const shown = screens.presented[0].progress;
    shown.onSlide(3);
    let replaced = false;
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
    await first;
    expect(replaced).toBe(true);
    await second;
    expect(screens.presented.map(({ deck }) => deck.title)).toEqual([
      "Talk",
      "Other",
      "Talk again",
    ]);
    expect(screens.presented[2].progress.startAt).toBe(2);
  });

  it("passes keys to a listening presenter and drops those that come with none", async () => {
    const model = setUp();
    model.start();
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
    await bridge.callFromNative("joinTalk", "http://192.168.1.20:8080/p/AbCdE");
    expect(screens.audiences).toEqual([["ws://192.168.1.20:8080/ws/watch/abcde", "abcde"]]);
    await bridge.callFromNative("joinTalk", "abcd");
    expect(model.getSnapshot().status).toBe("That link did not contain a talk code.");
  });

  it("says on the status line why the slides stopped when the web view's renderer was lost", async () => {
    const model = setUp();
    model.start();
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

describe("HomeModel removing recents", () => {
  async function withOneRecent() {
    const model = setUp();
    const path = writeDeck("a.embl", "Old talk");
    await model._openDeck(path);
    const [entry] = model.getSnapshot().recents;
    return { model, path, entry };
  }

  it("asks first, and Cancel keeps both the entry and the file", async () => {
    const { model, path, entry } = await withOneRecent();
    screens.confirmAnswer = false;
    await model._confirmRemove(entry);
    expect(screens.dialogs).toEqual([
      {
        header: "Remove from recents?",
        message: 'Delete "Old talk" and remove from history.',
        note: "The deck file itself is kept; only the app's own copy is deleted.",
        cancelText: "Cancel",
        confirmText: "Remove",
      },
    ]);
    expect(existsSync(path)).toBe(true);
    expect(model.getSnapshot().recents).toHaveLength(1);
  });

  it("Remove deletes the deck file and the row", async () => {
    const { model, path, entry } = await withOneRecent();
    screens.confirmAnswer = true;
    await model._confirmRemove(entry);
    expect(existsSync(path)).toBe(false);
    expect(model.getSnapshot().recents).toEqual([]);
  });
});

describe("HomeModel across a reload of the page", () => {
  it("keeps the deck and slide while presenting, guards the page, and forgets both once left", async () => {
    const model = setUp();
    const path = writeDeck("talk.embl", "Talk", 4);
    screens.presentation = deferred();
    const flow = model._openDeck(path);
    await vi.waitFor(() => expect(screens.presented).toHaveLength(1));
    const { progress } = screens.presented[0];
    expect(progress.startAt).toBeUndefined();
    progress.onSlide(0);
    progress.onSlide(2);
    expect(ResumePoints.read()).toEqual({ kind: "present", path, slide: 2 });
    expect(session.guarded).toBe(true);

    screens.presentation.resolve();
    await flow;
    expect(ResumePoints.read()).toBeNull();
    expect(session.guarded).toBe(false);
  });

  it("goes back to the deck and slide it was showing, when started with nothing else", async () => {
    setUp();
    const path = writeDeck("talk.embl", "Talk", 4);
    ResumePoints.presenting(path, 2);
    const model = reload();
    screens.presentation = deferred();
    void model._checkInitialIntent();
    await vi.waitFor(() => expect(screens.presented).toHaveLength(1));
    expect(bridge.methods()).toEqual(["getInitialJoinCode", "getInitialDeckPath"]);
    expect(screens.presented[0].progress.startAt).toBe(2);
    expect(screens.presented[0].deck.title).toBe("Talk");
    screens.presentation.resolve();
  });

  it("streams again after a reload to the destination it was streaming to, keeping no token in the session", async () => {
    const server = await TestSocketServer.start();
    try {
      const model = setUp();
      const address = `http://127.0.0.1:${server.port}/s/${TOKEN}`;
      await StreamStore.remember("Room", address);
      screens.sheetAnswer = new StreamClient(StreamClient.socketUrlFor(address)!);
      screens.presentation = deferred();
      bridge.answer("pickDeck", writeDeck("talk.embl", "Talk", 4));
      void model._browseToStream();
      await vi.waitFor(() => expect(screens.presented).toHaveLength(1));
      screens.presented[0].progress.onSlide(2);
      expect(ResumePoints.read()).toMatchObject({ kind: "present", slide: 2 });
      expect(JSON.stringify(ResumePoints.read())).not.toContain(TOKEN);

      screens = new ScreensDouble();
      bridge = new BridgeDouble();
      installNodePlatform({ root, bridge, pageSession: session, sockets: new NodeWebSockets() });
      const again = new HomeModel(screens);
      screens.presentation = deferred();
      void again._checkInitialIntent();
      const connection = await server.nextConnection();
      expect(connection.path).toBe(`/ws/present/${TOKEN}`);
      expect(JSON.parse(String(await connection.nextMessage()))).toMatchObject({ type: "deck" });
      expect(await connection.nextMessage()).toBe('{"type":"slide","index":2}');
      expect(screens.presented[0].progress.startAt).toBe(2);
      screens.presentation.resolve();
      expect(await connection.nextMessage()).toBe('{"type":"end"}');
    } finally {
      await server.stop();
    }
  });

  it("says in words on the counter when the stream cannot resume", async () => {
    setUp();
    ResumePoints.presenting(writeDeck("talk.embl", "Talk"), 1, "key-of-a-destination-gone-since");
    const model = reload();
    screens.presentation = deferred();
    void model._checkInitialIntent();
    await vi.waitFor(() => expect(screens.presented).toHaveLength(1));
    const heard: (string | null)[] = [];
    screens.presented[0].stream!.onNotice!((notice) => heard.push(notice));
    await vi.waitFor(() => expect(heard.at(-1)).toBe(DESTINATION_GONE_NOTICE));
    screens.presentation.resolve();
  });

  it("watches again the talk it was watching, without guarding the page", async () => {
    const model = setUp();
    screens.watching = deferred();
    void model._joinByCode("k3n9x2q");
    await vi.waitFor(() => expect(screens.audiences).toHaveLength(1));
    const [address] = screens.audiences[0];
    expect(ResumePoints.read()).toEqual({ kind: "watch", address });
    expect(session.guarded).toBe(false);

    const again = reload();
    await again._checkInitialIntent();
    expect(screens.audiences).toEqual([[address, "k3n9x2q"]]);
    expect(ResumePoints.read()).toBeNull();
  });

  it("shows the failed load of a deck gone since, and does not try it again", async () => {
    setUp();
    ResumePoints.presenting(`${root}/documents/picked/gone/talk.embl`, 1);
    const model = reload();
    await model._checkInitialIntent();
    expect(model.getSnapshot().status).toMatch(/^Failed to load: /);
    expect(ResumePoints.read()).toBeNull();
    expect(session.guarded).toBe(false);
  });

  it("acts on a deck it was started with rather than on what it showed before", async () => {
    setUp();
    ResumePoints.presenting(writeDeck("old.embl", "Old"), 1);
    const model = reload();
    bridge.answer("getInitialDeckPath", writeDeck("new.embl", "New"));
    await model._checkInitialIntent();
    expect(screens.log).toEqual(["present New", "presenter closed"]);
  });
});

describe("HomeModel exporting", () => {
  const PPTX = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00]);
  type Engine = (view: WebViewDouble) => void;

  /** A home model whose export engine answers as `engine` does once it is called. */
  function setUpExport(engine: Engine): { model: HomeModel; statuses: (string | null)[] } {
    bridge = new BridgeDouble();
    const webViews = new WebViewsDouble({ onRun: (_js, view) => engine(view) });
    root = installNodePlatform({ bridge, webViews, assets: new NodeAssets() }).root;
    screens = new ScreensDouble();
    const model = new HomeModel(screens);
    const statuses: (string | null)[] = [];
    model.subscribe(() => {
      const { status } = model.getSnapshot();
      if (statuses.at(-1) !== status) statuses.push(status);
    });
    return { model, statuses };
  }
  const post = (view: WebViewDouble, message: object) =>
    view.post("EmberlinExport", JSON.stringify(message));

  it("exports the picked deck with every progress text, never presents it, and offers the file", async () => {
    const { model, statuses } = setUpExport((view) => {
      post(view, { type: "progress", done: 1, total: 2 });
      post(view, { type: "progress", stage: "assembling" });
      post(view, { type: "done", data: Buffer.from(PPTX).toString("base64") });
    });
    bridge.answer("pickDeck", writeDeck("a.embl", "Q3 Review: Sales & Marketing", 2));
    const busyDuringExport: boolean[] = [];
    model.subscribe(() => {
      if (model.getSnapshot().status?.startsWith("Reading"))
        busyDuringExport.push(model.getSnapshot().busy);
    });

    await model._browseForExport();

    const path = `${root}/documents/Q3-Review-Sales-Marketing.pptx`;
    expect(statuses).toEqual([
      "Loading deck...",
      null,
      "Exporting...",
      "Packing slides...",
      "Packing slides... 1 of 2",
      "Packing slides... 2 of 2",
      "Unpacking the export engine...",
      "Starting the export engine...",
      "Reading slides...",
      "Reading slide 1 of 2...",
      "Assembling the file...",
      "Done",
      "Writing the file...",
      `Exported to ${path}`,
    ]);
    expect(busyDuringExport).toEqual([true, true]);
    expect(model.getSnapshot()).toMatchObject({ busy: false, download: path });
    expect(new Uint8Array(readFileSync(path))).toEqual(PPTX);
    expect(screens.presented).toEqual([]);
    expect(model.exportAfterOpen).toBe(false);
    expect(model.getSnapshot().recents).toHaveLength(1);
  });

  it.each([
    { name: "without a message", failed: { type: "failed" }, line: "Export failed: unknown" },
    {
      name: "with one",
      failed: { type: "failed", message: "Slide 2 is broken." },
      line: "Export failed: Slide 2 is broken.",
    },
  ])("shows an engine failure $name and offers nothing", async ({ failed, line }) => {
    const { model } = setUpExport((view) => post(view, failed));
    await model._exportDeck(await DeckLoader.loadFromFile(writeDeck("a.embl", "A")));
    expect(model.getSnapshot()).toMatchObject({ busy: false, status: line, download: null });
    const documents = `${root}/documents`;
    expect(
      existsSync(documents) ? readdirSync(documents).filter((n) => n.endsWith(".pptx")) : [],
    ).toEqual([]);
  });

  it("drops the offered download when the status line changes", async () => {
    const { model } = setUpExport((view) =>
      post(view, { type: "done", data: Buffer.from(PPTX).toString("base64") }),
    );
    await model._exportDeck(await DeckLoader.loadFromFile(writeDeck("a.embl", "A")));
    expect(model.getSnapshot().download).not.toBeNull();
    await model._joinByCode("no code here");
    expect(model.getSnapshot().download).toBeNull();
  });

  it("leaves the screen untouched when it is gone before the export ends", async () => {
    let finish: () => void = () => undefined;
    const { model } = setUpExport((view) => {
      finish = () => post(view, { type: "done", data: Buffer.from(PPTX).toString("base64") });
    });
    const deck = await DeckLoader.loadFromFile(writeDeck("a.embl", "A"));
    const flow = model._exportDeck(deck);
    await vi.waitFor(() => expect(model.getSnapshot().status).toBe("Reading slides..."));
    const before = model.getSnapshot();
    model.dispose();
    finish();
    await flow;
    expect(model.getSnapshot()).toBe(before);
  });
});

describe("HomeModel joining from the sheet", () => {
  it.each([
    {
      answer: "wss://talks.test/ws/watch/k3n9x2q",
      expected: [["wss://talks.test/ws/watch/k3n9x2q", "k3n9x2q"]],
    },
    { answer: null, expected: [] },
  ])("watches what the sheet gives ($answer)", async ({ answer, expected }) => {
    const model = setUp();
    screens.joinAnswer = answer;
    await model._joinPresentation();
    expect(screens.log).toEqual(["join sheet"]);
    expect(screens.audiences).toEqual(expected);
  });

  it("opens no audience screen once the home screen is gone", async () => {
    const model = setUp();
    screens.joinAnswer = "wss://talks.test/ws/watch/k3n9x2q";
    const joining = model._joinPresentation();
    model.dispose();
    await joining;
    expect(screens.audiences).toEqual([]);
  });
});
