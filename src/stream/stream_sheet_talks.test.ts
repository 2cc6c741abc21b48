/*
 * Checks the two ways the streaming sheet learns its talk: the shell creates one, or the talk
 * service is asked which talk a typed address streams to. Tests prepare the shared bridge or
 * install their own Http, open a model, and compare its snapshots and, after a start, the
 * destinations file. The timing cases use fake timers and advance them by the limits the model
 * exports. A test that starts a stream owns the running client and stops it itself.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { BridgeDouble } from "../platform/test_doubles/bridge_double";
import type { Http } from "../platform/http";
import {
  CREATE_TALK_LIMIT_MS,
  CREATE_TALK_TIMED_OUT,
  CREATING_TALK,
  LOOKUP_PAUSE_MS,
  talkName,
} from "./stream_sheet_model";
import {
  TOKEN,
  ADDRESS,
  root,
  sockets,
  bridge,
  installFreshPlatform,
  removePlatformRoot,
  makeDeck,
  openSheet,
  destinationsFile,
} from "./test_stream_sheet";

beforeEach(installFreshPlatform);
afterEach(removePlatformRoot);

describe("StreamSheetModel: a new talk on this computer", () => {
  it("is not offered where the shell cannot create talks", async () => {
    // Set before the sheet opens, because the model reads this flag once, in its constructor.
    bridge.canCreateTalks = false;
    const { model } = openSheet(await makeDeck(1));
    expect(model.getSnapshot().canCreateTalk).toBe(false);
  });

  it("fills the streaming address and shows the link and code to share", async () => {
    bridge.answer("createTalk", {
      streamingAddress: ADDRESS,
      talkLink: "http://127.0.0.1:8740/p/abc12",
      code: "abc12",
    });
    const { model } = openSheet(await makeDeck(1));
    await model.createTalk();
    // The shell's answer already carries the link and code, so the model takes the talk from it
    // directly instead of going through its lookup.
    expect(bridge.methods()).toEqual(["createTalk"]);
    expect(model.getSnapshot()).toMatchObject({
      addressField: ADDRESS,
      talk: { link: "http://127.0.0.1:8740/p/abc12", code: "abc12" },
      progress: null,
      busy: false,
      error: null,
      canCreateTalk: true,
    });
  });

  it.each([
    {
      // A failure from the bridge counts as the shell refusing, so the button goes away.
      answer: (b: BridgeDouble) =>
        b.failWith("createTalk", "The desktop has no method createTalk."),
      error: "Could not create a talk: The desktop has no method createTalk.",
      canCreateTalk: false,
    },
    {
      // Here the shell did answer, only incompletely. That raises a TypeError rather than a
      // PlatformError, so the button stays for another try.
      answer: (b: BridgeDouble) => b.answer("createTalk", { streamingAddress: ADDRESS }),
      error:
        "Could not create a talk: The new talk came without its streaming address, link or code.",
      canCreateTalk: true,
    },
  ])("says why it could not: $error", async ({ answer, error, canCreateTalk }) => {
    answer(bridge);
    const { model } = openSheet(await makeDeck(1));
    await model.createTalk();
    // The address stays empty even though the second answer had one: all three fields are checked
    // before any is put into the state.
    expect(model.getSnapshot()).toMatchObject({
      error,
      canCreateTalk,
      busy: false,
      addressField: "",
    });
  });
});

describe("StreamSheetModel: the talk the address streams to", () => {
  const TALK = { talkCode: "k3n9x2q", talkLink: "http://127.0.0.1:8740/p/k3n9x2q" };

  /** A talk service that answers every streaming address with TALK, and records what it was asked. */
  function answeringService(): string[] {
    const asked: string[] = [];
    const http: Http = {
      get: async (url) => {
        asked.push(url);
        return {
          status: 200,
          body: async function* () {
            yield new TextEncoder().encode(JSON.stringify(TALK));
          },
          discard: async () => undefined,
        };
      },
    };
    // Only http differs from the shared platform. Keeping the same root means the file read after
    // a start is the one the model wrote.
    installNodePlatform({ root, sockets, bridge, http });
    return asked;
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it("asks only for a whole streaming address, once typing pauses, and names an unnamed destination after its talk", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const asked = answeringService();
    const { model, started } = openSheet(await makeDeck(2));
    model.setAddress(`http://127.0.0.1:8740/s/${TOKEN.slice(0, 10)}`);
    model.setAddress(ADDRESS.slice(0, -1));
    // At 399 of 400 ms no lookup can have fired yet, and the next edit cancels any pending timer,
    // so the whole address waits its own full pause.
    await vi.advanceTimersByTimeAsync(LOOKUP_PAUSE_MS - 1);
    model.setAddress(ADDRESS);
    // The async form also lets promise callbacks run, so the answer is in the state before the
    // next check.
    await vi.advanceTimersByTimeAsync(LOOKUP_PAUSE_MS);
    expect(asked).toEqual([ADDRESS]);
    expect(model.getSnapshot().talk).toEqual({ code: TALK.talkCode, link: TALK.talkLink });

    await model.start();
    expect(readFileSync(destinationsFile(), "utf8")).toBe(
      `[{"name":"${talkName(TALK.talkCode)}","address":"${ADDRESS}"}]`,
    );
    expect(started[0].talk).toEqual({ code: TALK.talkCode, link: TALK.talkLink });
    // The start reuses the talk already known for this address, so the count stays at one.
    expect(asked).toHaveLength(1);
    await started[0].stop();
  });

  it("keeps a name the presenter gave, and forgets the talk when the address changes", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    answeringService();
    const { model } = openSheet(await makeDeck(1));
    model.setAddress(ADDRESS);
    await vi.advanceTimersByTimeAsync(LOOKUP_PAUSE_MS);
    model.setName("Board");
    // This text names no endpoint, so the talk is cleared at once, with no pause to wait for.
    model.setAddress("not an address");
    expect(model.getSnapshot().talk).toBeNull();
    // Clearing also forgot which address the talk belonged to, so the same address has to be
    // looked up again.
    model.setAddress(ADDRESS);
    await vi.advanceTimersByTimeAsync(LOOKUP_PAUSE_MS);
    await model.start();
    expect(readFileSync(destinationsFile(), "utf8")).toBe(
      `[{"name":"Board","address":"${ADDRESS}"}]`,
    );
    await model.client?.stop();
  });

  it("says so with progress, and gives up after 15 s, when the talk service does not create a talk", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // A promise that never settles, so only the time limit can end the race.
    bridge.answerWith("createTalk", () => new Promise(() => undefined));
    const { model, progress } = openSheet(await makeDeck(1));
    // Not awaited yet: the busy state is set before the first await inside and can be checked
    // straight away.
    const creating = model.createTalk();
    expect(model.getSnapshot()).toMatchObject({ busy: true, progress: CREATING_TALK });
    await vi.advanceTimersByTimeAsync(CREATE_TALK_LIMIT_MS);
    await creating;
    expect(model.getSnapshot()).toMatchObject({
      busy: false,
      progress: null,
      error: CREATE_TALK_TIMED_OUT,
      canCreateTalk: true,
    });
    // The timeout clears the progress line in the same update that sets the error, so just one
    // null follows.
    expect(progress).toEqual([CREATING_TALK, null]);
  });
});
