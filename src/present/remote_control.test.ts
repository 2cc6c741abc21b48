/*
 * Drives a PresenterModel through a fake stream channel to check how a phone steers the talk and
 * what it is told in return. Each test opens a presenter over a small deck, feeds messages in with
 * `say`, and reads back the model's position or the states the channel recorded. A state goes out
 * in a microtask after the change, so tests await `settled` before looking at `channel.states`.
 * The clock is faked, so elapsed time and time left are exact numbers. A table at the end checks
 * which links count as loopback.
 */
import { rmSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KeyStream } from "../app/key_stream";
import { Deck, DeckShape, ShowSetup, Slide } from "../deck/models";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { WebViewsDouble } from "../platform/test_doubles/web_view_double";
import type { RemoteState, RemoteToPresenterMessage } from "../protocol/remote_protocol";
import { takeKeyHint } from "./key_hint";
import { PresenterModel } from "./presenter_model";
import { isLoopbackLink, type RemoteChannel } from "./remote_control";

/**
 * Collects the platform directory each `present` call creates, so the clean-up can remove them
 * even when a test fails halfway.
 */
const roots: string[] = [];

/**
 * One slide per entry, so the length of `notes` sets the slide count. With `timed`, every slide
 * advances after 10 seconds and the show itself is marked as timed; both are set together.
 */
function deckOf(notes: (string | null)[], timed = false): Deck {
  return new Deck({
    title: "Talk",
    author: "Ann",
    slides: notes.map(
      (text, i) =>
        new Slide({
          file: `s${i + 1}.html`,
          title: `Slide ${i + 1}`,
          notes: text,
          index: i,
          advance: timed ? 10 : null,
          duration: null,
          hidden: false,
        }),
    ),
    directory: "/decks/deck-remote",
    show: new ShowSetup(false, timed ? "timed" : "manual", null),
    shape: DeckShape.DEFAULT,
  });
}

/** A stream client's remote channel that records what the presenter sends. */
class ChannelDouble implements RemoteChannel {
  readonly asked: number[] = [];
  readonly states: RemoteState[] = [];
  private listener: ((message: RemoteToPresenterMessage) => void) | null = null;
  show(): void {}
  requestRemoteLink(): void {
    this.asked.push(Date.now());
  }
  sendRemoteState(state: RemoteState): void {
    this.states.push(state);
  }
  /**
   * Holds one listener at a time; the returned function drops it, after which `say` does nothing.
   */
  onRemote(listener: (message: RemoteToPresenterMessage) => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  say(message: RemoteToPresenterMessage): void {
    this.listener?.(message);
  }
}

/**
 * The platform is installed before the model is built and opened, because the model works against
 * whichever platform is in place. A null channel stands for a presenter without a stream.
 */
function present(deck: Deck, channel: ChannelDouble | null) {
  const webViews = new WebViewsDouble();
  const systemUi = {
    immersiveSticky: async () => undefined,
    edgeToEdge: async () => undefined,
    keepScreenOn: async () => undefined,
  };
  roots.push(installNodePlatform({ webViews, systemUi }).root);
  takeKeyHint(deck.directory);
  const model = new PresenterModel(deck, new KeyStream(), channel);
  model.open();
  return model;
}

/** Lets the state queued by a change go out. */
const settled = () => Promise.resolve();

// The faked clock also covers `Date.now()`, so no time passes unless a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("the presenter's remote", () => {
  it("asks for a link the first time R is pressed, shows it, and asks anew only on renewal", () => {
    const channel = new ChannelDouble();
    const model = present(deckOf([null, null]), channel);
    model.onPresenterKey("remote");
    expect(model.remote.getSnapshot()).toEqual({ shown: true, link: null });
    channel.say({ type: "remoteLink", link: "http://10.0.0.2:8740/r/abc" });
    // The second press hides the card and the third shows it again; `ensureLink` then stops at its
    // `asked` flag, so the count stays at one.
    model.onPresenterKey("remote");
    model.onPresenterKey("remote");
    expect(model.remote.getSnapshot()).toEqual({ shown: true, link: "http://10.0.0.2:8740/r/abc" });
    expect(channel.asked).toHaveLength(1);
    // `renew` skips that flag and clears the old link before asking, so the card shows none while
    // the reply is awaited.
    model.remote.renew();
    expect(channel.asked).toHaveLength(2);
    expect(model.remote.getSnapshot().link).toBeNull();
  });

  it("has no link to ask for without a stream", () => {
    const model = present(deckOf([null]), null);
    model.onPresenterKey("remote");
    expect(model.remote.channel).toBeNull();
    expect(model.remote.getSnapshot()).toEqual({ shown: true, link: null });
  });

  it("acts on commands as the keys do and sends the state after each change", async () => {
    const channel = new ChannelDouble();
    const model = present(deckOf(["  Say hello ", null, "Wrap up"]), channel);
    // Joining changes nothing in the model, yet it queues a state so that a new phone has
    // something to show.
    channel.say({ type: "remoteJoined" });
    await settled();
    expect(channel.states.at(-1)).toEqual({
      position: 0,
      count: 3,
      title: "Slide 1",
      notes: "Say hello",
      nextTitle: "Slide 2",
      elapsedMs: 0,
      timed: false,
      paused: false,
      timeLeftMs: null,
      blackedOut: false,
    });
    // Both commands act at once, 0 to 1 to 2, while their states merge into a single queued send.
    channel.say({ type: "remoteCommand", command: "next" });
    channel.say({ type: "remoteCommand", command: "next" });
    await settled();
    expect(model.current).toBe(2);
    expect(channel.states.at(-1)).toMatchObject({ position: 2, notes: "Wrap up", nextTitle: null });
    channel.say({ type: "remoteCommand", command: "blackout" });
    await settled();
    expect(model.getSnapshot().blackedOut).toBe(true);
    expect(channel.states.at(-1)).toMatchObject({ blackedOut: true });
    channel.say({ type: "remoteCommand", command: "prev" });
    await settled();
    // The middle slide's notes are null and reach the phone as an empty string.
    expect(channel.states.at(-1)).toMatchObject({ position: 1, notes: "" });
  });

  it("pauses and resumes a timed show and sends the time left after the timer is set", async () => {
    const channel = new ChannelDouble();
    const model = present(deckOf([null, null], true), channel);
    vi.advanceTimersByTime(4000);
    channel.say({ type: "remoteCommand", command: "pause" });
    await settled();
    expect(channel.states.at(-1)).toMatchObject({ timed: true, paused: true, timeLeftMs: 6000 });
    // A minute is six times the slide's 10 seconds, so staying on slide 0 proves the pause holds
    // the timer.
    vi.advanceTimersByTime(60_000);
    expect(model.current).toBe(0);
    channel.say({ type: "remoteCommand", command: "resume" });
    channel.say({ type: "remoteCommand", command: "next" });
    await settled();
    // The new slide starts with its full 10 seconds instead of the 6 left over, and one state
    // carries both the position and the rearmed timer.
    expect(channel.states.at(-1)).toMatchObject({ position: 1, paused: false, timeLeftMs: 10_000 });
  });

  it("stops acting and sending once the presenter has closed", async () => {
    const channel = new ChannelDouble();
    const model = present(deckOf([null, null]), channel);
    model.close();
    // Counted after closing, so only what the later command might send would change the length.
    const sent = channel.states.length;
    channel.say({ type: "remoteCommand", command: "next" });
    await settled();
    expect(model.current).toBe(0);
    expect(channel.states).toHaveLength(sent);
  });
});

// Only the host name decides; a private network address is not loopback, since other devices can
// reach it.
it.each([
  { link: "http://127.0.0.1:8740/r/abc", loopback: true },
  { link: "http://localhost:8740/r/abc", loopback: true },
  { link: "http://192.168.1.20:8740/r/abc", loopback: false },
  { link: "https://talks.example.org/r/abc", loopback: false },
])("takes $link for a loopback link: $loopback", ({ link, loopback }) => {
  expect(isLoopbackLink(link)).toBe(loopback);
});
