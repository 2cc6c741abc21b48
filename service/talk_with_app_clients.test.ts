/*
 * Runs the service in this process on a temporary data folder and drives it with the app's own
 * presenter and audience clients over real sockets. Each test gets a talk from start, gives its
 * talkLink to watch and its streamingAddress to present, then checks what viewers were shown and
 * how presenting connections ended. Waits are conditions rechecked on client and socket events, so
 * nothing sleeps for a guessed time. The helpers rely on beforeEach having set the sockets and
 * data folder, and they record their clients for afterEach to stop.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNodePlatform } from "../src/platform/node/install_node_platform";
import { StreamClient } from "../src/stream/stream_client";
import { events, Viewer, WatchedSockets } from "./test_support/app_client_harness";
import { startService, type RunningService, type ServiceOptions } from "./server";

const SHAPE = '{"mode":"fixed","width":1280.0,"height":720.0}';
const SLIDES = ["<h1>One</h1>", "<h1>Two</h1>", "<h1>Three</h1>", "<h1>Four</h1>"];

let sockets: WatchedSockets;
let service: RunningService | null = null;
let dataDir: string;
const viewers: Viewer[] = [];
const presenters: StreamClient[] = [];

beforeEach(() => {
  // Time runs on by itself too, as the service folds slide changes that come close together.
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"],
  });
  // A new instance for each test, so presenterEnds starts empty and whole-array comparisons hold.
  sockets = new WatchedSockets();
  installNodePlatform({ sockets });
  dataDir = mkdtempSync(join(tmpdir(), "talks-"));
});

afterEach(async () => {
  // splice(0) empties the array while handing over its clients, so the next test starts with none.
  // Clients go before the service closes; otherwise its closing would look to them like a lost
  // connection to retry.
  await Promise.all(viewers.splice(0).map((viewer) => viewer.client.leave()));
  await Promise.all(presenters.splice(0).map((presenter) => presenter.stop()));
  await service?.close();
  service = null;
  vi.useRealTimers();
});

async function start(options: Partial<ServiceOptions> = {}) {
  service = await startService({ dataDir, ...options });
  return service.createTalk();
}

function watch(link: string): Viewer {
  const viewer = new Viewer(link);
  viewers.push(viewer);
  return viewer;
}

/**
 * Returns before the deck has reached anyone, so tests wait on a viewer's onSlide before relying
 * on it.
 */
function present(streamingAddress: string): StreamClient {
  const url = StreamClient.socketUrlFor(streamingAddress);
  if (!url) throw new Error(`not a streaming address: ${streamingAddress}`);
  const client = new StreamClient(url);
  presenters.push(client);
  client.start();
  client.sendDeck(SLIDES, SHAPE);
  return client;
}

describe("a live talk between the app's own clients", () => {
  it("runs from waiting through the deck and its slides to the end", async () => {
    const talk = await start();
    const viewer = watch(talk.talkLink);
    await viewer.inState("waiting");
    const presenter = present(talk.streamingAddress);
    await viewer.onSlide(0);
    expect(viewer.state).toBe("watching");
    // The shape is sent as JSON text with 1280.0 and arrives parsed, hence the plain number 1280
    // here.
    expect(viewer.deck).toEqual({
      slides: SLIDES,
      shape: expect.objectContaining({ mode: "fixed", width: 1280, height: 720 }),
    });
    presenter.show(2);
    // Awaited before the next change: folded together, slides 2 and 1 could reach the viewer as 1
    // alone.
    await viewer.onSlide(2);
    presenter.show(1);
    await viewer.onSlide(1);
    await presenter.stop();
    await viewer.inState("ended");
    expect(viewer.states.map((s) => s.state)).toEqual([
      "connecting",
      "waiting",
      "watching",
      "ended",
    ]);
  });

  it("shows a late joiner the slide the presenter is on", async () => {
    const talk = await start();
    const early = watch(talk.talkLink);
    const presenter = present(talk.streamingAddress);
    presenter.show(3);
    await early.onSlide(3);
    const late = watch(talk.talkLink);
    await late.onSlide(3);
    expect(late.deck?.slides).toEqual(SLIDES);
    // No "waiting" entry, because the deck was already streaming when this viewer joined.
    expect(late.states.map((s) => s.state)).toEqual(["connecting", "watching"]);
  });

  it.each([
    {
      what: "an unknown code",
      // Seven characters from the code alphabet, so the link keeps the form of a real one and only
      // the lookup can fail.
      link: (l: string) => l.replace(/p\/.*/, "p/zzzzzzz"),
      options: {},
      message: "No talk has that code.",
    },
    {
      what: "an expired talk",
      link: (l: string) => l,
      options: { talkLifetimeMs: 0 },
      message: "That link has expired.",
    },
  ])("refuses a viewer of $what for good", async ({ link, options, message }) => {
    const talk = await start(options);
    const viewer = watch(link(talk.talkLink));
    await viewer.inState("refused");
    expect(viewer.states.at(-1)?.message).toBe(message);
    // With no retry pending the refusal is final, unlike a dropped connection, which leads to
    // "reconnecting".
    expect(viewer.client.retryTimer).toBeNull();
  });

  it("leaves the presenter of an expired talk inert", async () => {
    const talk = await start({ talkLifetimeMs: 0 });
    const presenter = present(talk.streamingAddress);
    // The watched socket tells the client of the end before recording it, so once this wait
    // resolves the client has already decided whether to reconnect.
    await events.until(() => sockets.presenterEnds.length === 1);
    expect(sockets.presenterEnds).toEqual([4003]);
    expect(presenter.reconnectTimer).toBeNull();
  });

  it("turns away the viewer beyond the limit", async () => {
    const talk = await start({ viewerLimit: 1 });
    const first = watch(talk.talkLink);
    await first.inState("waiting");
    const second = watch(talk.talkLink);
    await second.inState("refused");
    expect(second.states.at(-1)?.message).toBe(
      "This presentation is full. Ask whoever invited you to let you in.",
    );
    expect(first.state).toBe("waiting");
  });

  it("lets a second device take the talk over; the first one stops", async () => {
    const talk = await start();
    const viewer = watch(talk.talkLink);
    const first = present(talk.streamingAddress);
    first.show(1);
    await viewer.onSlide(1);
    const second = present(talk.streamingAddress);
    await events.until(() => sockets.presenterEnds.includes(4001));
    expect(first.reconnectTimer).toBeNull();
    second.show(2);
    await viewer.onSlide(2);
    first.show(3);
    second.show(0);
    await viewer.onSlide(0);
    // The single entry also shows that the second device's connection is still open.
    expect(sockets.presenterEnds).toEqual([4001]);
  });

  it("brings presenter and viewers back to the current slide after the service restarts", async () => {
    const talk = await start();
    // Hides the module's array of the same name, but watch still records both viewers there for
    // afterEach.
    const viewers = [watch(talk.talkLink), watch(talk.talkLink)];
    const presenter = present(talk.streamingAddress);
    presenter.show(2);
    await Promise.all(viewers.map((viewer) => viewer.onSlide(2)));
    // The clients keep the addresses they were built with, so the restarted service must listen on
    // the same port and find the talk in the same data folder.
    const port = service!.port;
    await service!.close();
    await Promise.all(viewers.map((viewer) => viewer.inState("reconnecting")));
    await events.until(() => sockets.presenterEnds.length === 1);
    presenter.show(3); // made while the service is down: only the latest position is sent on
    service = await startService({ dataDir, port });
    // onSlide needs a deck, so clearing it makes the wait below pass only once the deck has been
    // delivered again, not on a slide number alone.
    viewers.forEach((viewer) => (viewer.deck = null));
    // Moves the faked clock on so that reconnect timers due within a second fire now.
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all(viewers.map((viewer) => viewer.onSlide(3)));
    expect(viewers.map((viewer) => viewer.state)).toEqual(["watching", "watching"]);
    expect(sockets.presenterEnds).toEqual([1001]);
  });
});
