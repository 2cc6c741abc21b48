/*
 * Checks what a HomeModel leaves in ResumePoints while a talk is presented or watched, and what a
 * model made by `reload()` does with it. A point is stored either by running a flow or by writing
 * it directly; `_checkInitialIntent` on the reloaded model then decides which screen opens. A show
 * is held open with `deferred()`, so that a test can look at the stored point and the page guard
 * in the middle of it, and ends when the promise is resolved.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ResumePoints } from "./resume_point";
import { NodeWebSockets } from "../platform/node/node_web_sockets";
import { TestSocketServer } from "../platform/test_doubles/test_socket_server";
import { DESTINATION_GONE_NOTICE } from "../stream/resumed_stream";
import { StreamClient } from "../stream/stream_client";
import { StreamStore } from "../stream/stream_store";
import {
  TOKEN,
  deferred,
  root,
  bridge,
  screens,
  session,
  setUp,
  reload,
  writeDeck,
} from "./test_home";

beforeEach(() => {
  vi.useRealTimers();
});

describe("HomeModel across a reload of the page", () => {
  it("keeps the deck and slide while presenting, guards the page, and forgets both once left", async () => {
    const model = setUp();
    const path = writeDeck("talk.embl", "Talk", 4);
    screens.presentation = deferred();
    const flow = model._openDeck(path);
    // The flow completes only when the presentation is left, so the test waits for the screen to
    // open instead of awaiting the flow.
    await vi.waitFor(() => expect(screens.presented).toHaveLength(1));
    const { progress } = screens.presented[0];
    expect(progress.startAt).toBeUndefined();
    progress.onSlide(0);
    progress.onSlide(2);
    // Each report replaces the one before it: after slides 0 and 2 the point holds 2.
    expect(ResumePoints.read()).toEqual({ kind: "present", path, slide: 2 });
    expect(session.guarded).toBe(true);

    // Leaving the show must clear the point, or the next reload would reopen a deck the user has
    // already closed.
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
    // The join code and the deck path are both asked for before the stored point is used.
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
      // The token is part of the address, so the point has to refer to the destination in some
      // other way.
      expect(JSON.stringify(ResumePoints.read())).not.toContain(TOKEN);

      // Real sockets let the reloaded model reach the test server.
      const again = reload({ sockets: new NodeWebSockets() });
      screens.presentation = deferred();
      void again._checkInitialIntent();
      const connection = await server.nextConnection();
      expect(connection.path).toBe(`/ws/present/${TOKEN}`);
      const start = JSON.parse(String(await connection.nextMessage())) as unknown;
      expect(start).toMatchObject({ type: "deckStart", count: 4 });
      // The slides follow in parts as they are packed, then the slide on screen.
      let slides = 0;
      let next = String(await connection.nextMessage());
      // The number of parts is left open, so slides are counted and not messages. The loop ends at
      // the first message of another type, which stays in `next` for the check below.
      for (; next.startsWith('{"type":"deckPart"'); next = String(await connection.nextMessage())) {
        slides += (JSON.parse(next) as { slides: string[] }).slides.length;
      }
      expect(slides).toBe(4);
      expect(next).toBe('{"type":"slide","index":2}');
      // The records begin anew with the reload, so entry 0 is the second showing.
      expect(screens.presented[0].progress.startAt).toBe(2);
      screens.presentation.resolve();
      expect(await connection.nextMessage()).toBe('{"type":"end"}');
    } finally {
      await server.stop();
    }
  });

  it("says in words on the counter when the stream cannot resume", async () => {
    setUp();
    // The third argument names a destination that was never remembered in this test, so there is
    // nothing to reconnect to.
    ResumePoints.presenting(writeDeck("talk.embl", "Talk"), 1, "key-of-a-destination-gone-since");
    const model = reload();
    screens.presentation = deferred();
    void model._checkInitialIntent();
    await vi.waitFor(() => expect(screens.presented).toHaveLength(1));
    const heard: (string | null)[] = [];
    screens.presented[0].stream!.onNotice!((notice) => heard.push(notice));
    // Other notices may come first; only the latest one counts.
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
    // Awaited to its end this time: the audience screen opens and is left again, which clears the
    // point.
    await again._checkInitialIntent();
    expect(screens.audiences).toEqual([[address, "k3n9x2q"]]);
    expect(ResumePoints.read()).toBeNull();
  });

  it("shows the failed load of a deck gone since, and does not try it again", async () => {
    setUp();
    // No file is written at this path, so the load fails.
    ResumePoints.presenting(`${root}/documents/picked/gone/talk.embl`, 1);
    const model = reload();
    await model._checkInitialIntent();
    expect(model.getSnapshot().status).toMatch(/^Failed to load: /);
    // A point kept after a failed load would repeat the failure on each reload.
    expect(ResumePoints.read()).toBeNull();
    expect(session.guarded).toBe(false);
  });

  it("acts on a deck it was started with rather than on what it showed before", async () => {
    setUp();
    ResumePoints.presenting(writeDeck("old.embl", "Old"), 1);
    const model = reload();
    // A deck path from the bridge wins over the stored point, so "Old" is never presented.
    bridge.answer("getInitialDeckPath", writeDeck("new.embl", "New"));
    await model._checkInitialIntent();
    expect(screens.log).toEqual(["present New", "presenter closed"]);
  });
});
