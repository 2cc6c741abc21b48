/*
 * Drives AndroidPresentationDisplay with a hand-worked double of the native presentation calls.
 * The display helper builds both and waits for the listeners, after which a test opens the room
 * and raises events as the native side would. What the room is sent collects in the double, and
 * what the presenter is told collects in the commands, sizes and closed callbacks. Messages travel
 * as JSON text in both directions.
 */
import { describe, expect, it, vi } from "vitest";
import type { RoomCommand, RoomSize, RoomView } from "../presentation_display";
import { AndroidPresentationDisplay } from "./android_presentation_display";
import type { PresentationNative } from "./native_ports";

const view = (slide: number): RoomView => ({ slidePath: `/tmp/d/s${slide}.html`, load: slide, blackedOut: false });

/** The plugin's presentation calls, with its events raised by hand. */
class PresentationNativeDouble implements PresentationNative {
  readonly sent: unknown[] = [];
  closes = 0;
  opens = 0;
  failOpen = false;
  /**
   * Holds one listener per event name; the helper below relies on there being two, "display" and
   * "room".
   */
  readonly listeners = new Map<string, (data: never) => void>();

  constructor(private readonly connectedAtStart: boolean) {}

  async roomDisplay() {
    return { connected: this.connectedAtStart };
  }
  async openRoom() {
    // Counts attempts, so an opening that then fails is counted as well.
    this.opens++;
    if (this.failOpen) throw new Error("The display went away.");
  }
  async closeRoom() {
    this.closes++;
  }
  async toRoom({ message }: { message: string }) {
    // Parsing here means that a message which is not valid JSON fails at once.
    this.sent.push(JSON.parse(message));
  }
  async addListener(event: string, listener: (data: never) => void) {
    this.listeners.set(event, listener);
    return {};
  }
  /**
   * Throws if nothing listens for the event yet, so it must not be called before registration is
   * done.
   */
  raise(event: "display" | "room", data: unknown): void {
    (this.listeners.get(event) as (data: unknown) => void)(data);
  }
  fromRoom(message: unknown): void {
    // A string goes out as it is, which lets a test send text that is not JSON; anything else is
    // encoded first.
    this.raise("room", { message: typeof message === "string" ? message : JSON.stringify(message) });
  }
}

async function display(connected: boolean) {
  const native = new PresentationNativeDouble(connected);
  const shown = new AndroidPresentationDisplay(native, null);
  // Registration is asynchronous. Without this wait an event raised by a test could find no
  // listener.
  await vi.waitFor(() => expect(native.listeners.size).toBe(2));
  await Promise.resolve();
  const commands: RoomCommand[] = [];
  const sizes: RoomSize[] = [];
  const closed = vi.fn();
  // Left to the test to call, so that it can change the display's state or plant a fault first.
  const open = () => shown.open({ command: (c) => commands.push(c), resized: (s) => sizes.push(s), closed });
  return { native, shown, open, commands, sizes, closed };
}

describe("AndroidPresentationDisplay", () => {
  it("says so while no external display is connected, and opens once one is", async () => {
    const { native, open } = await display(false);
    // A refusal is returned, not thrown, and the native side is not asked to open anything.
    expect(open()).toEqual({ reason: "No external display is connected." });
    expect(native.opens).toBe(0);
    native.raise("display", { connected: true });
    expect("reason" in open()).toBe(false);
    expect(native.opens).toBe(1);
    native.raise("display", { connected: false });
    expect(open()).toEqual({ reason: "No external display is connected." });
  });

  it("gives a room that loads late the newest view, and carries its commands and size", async () => {
    const { native, open, commands, sizes } = await display(true);
    const screen = open();
    if ("reason" in screen) throw new Error(screen.reason);
    screen.show(view(1));
    screen.show(view(2));
    native.fromRoom({ type: "ready" });
    // Both views were shown before the room was ready; once it is, the last message must carry the
    // second, or the room would start on an old slide.
    expect(native.sent.at(-1)).toEqual({ type: "view", view: view(2) });
    native.fromRoom({ type: "command", command: "next" });
    // Neither an unknown command nor text that is not JSON may reach the presenter or stop the
    // size message that follows.
    native.fromRoom({ type: "command", command: "explode" });
    native.fromRoom("not json");
    native.fromRoom({ type: "size", size: { width: 1920, height: 1080 } });
    expect(commands).toEqual(["next"]);
    expect(sizes).toEqual([{ width: 1920, height: 1080 }]);
  });

  it("ends the room when the presenter closes it, without calling back", async () => {
    const { native, open, commands, closed } = await display(true);
    const screen = open();
    if ("reason" in screen) throw new Error(screen.reason);
    screen.close();
    expect(native.sent.at(-1)).toEqual({ type: "end" });
    expect(native.closes).toBe(1);
    // Messages still under way when the presenter closes must be ignored, including the room's own
    // report that it closed.
    native.fromRoom({ type: "command", command: "next" });
    native.fromRoom({ type: "closed" });
    expect(commands).toEqual([]);
    expect(closed).not.toHaveBeenCalled();
  });

  it.each([
    ["the room's view went away", (native: PresentationNativeDouble) => native.fromRoom({ type: "closed" })],
    ["the display could not be opened", (native: PresentationNativeDouble) => (native.failOpen = true)],
  ])("tells the presenter once when %s", async (_case, fault) => {
    const { native, open, closed } = await display(true);
    // Must come before open, because openRoom reads failOpen at the moment it is called.
    fault(native);
    const screen = open();
    if ("reason" in screen) throw new Error(screen.reason);
    native.fromRoom({ type: "closed" });
    // A failed opening shows only later, as open has already returned a screen by then; together
    // with the closed message it must still make one call.
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
    screen.close();
    // The room has already ended by itself, so closing the screen must not ask the native side to
    // close it again.
    expect(native.closes).toBe(0);
  });
});
