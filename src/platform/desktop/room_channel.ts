import { readMessage, type RoomMessage } from "../browser/room_messages";
import type {
  RoomCommand,
  RoomLink,
  RoomLinkListener,
  RoomScreen,
  RoomScreenListener,
  RoomSize,
  RoomView,
} from "../presentation_display";

/** How often the presenter looks whether the slides window is still there. */
export const CLOSED_POLL_MS = 500;

/** The channel both windows of one presentation share; only pages of the app's origin reach it. */
export function roomChannelName(id: string): string {
  return `emberlin-room-${id}`;
}

/**
 * The presenter's end of the channel to a slides window. The window may open
 * after views were sent, so it asks with "ready" and gets the newest one; it
 * tells its size and each change of it, says "closed" as it goes, and
 * `isGone` catches a window that went without a word.
 */
export class RoomChannelScreen implements RoomScreen {
  private readonly channel: BroadcastChannel;
  private latest: RoomView | null = null;
  private readonly poll: ReturnType<typeof setInterval>;
  private done = false;

  constructor(
    name: string,
    private readonly listener: RoomScreenListener,
    private readonly isGone: () => boolean,
    private readonly closeWindow: () => void,
  ) {
    this.channel = new BroadcastChannel(name);
    this.channel.onmessage = (event: MessageEvent) => this.receive(readMessage(event.data));
    this.poll = setInterval(() => {
      if (this.isGone()) this.lost();
    }, CLOSED_POLL_MS);
  }

  show(view: RoomView): void {
    if (this.done) return;
    this.latest = view;
    this.post({ type: "view", view });
  }

  close(): void {
    if (this.done) return;
    this.post({ type: "end" });
    this.finish();
    this.closeWindow();
  }

  private receive(message: RoomMessage | null): void {
    if (this.done || !message) return;
    if (message.type === "ready" && this.latest) this.post({ type: "view", view: this.latest });
    else if (message.type === "command") this.listener.command(message.command);
    else if (message.type === "size") this.listener.resized(message.size);
    else if (message.type === "closed") this.lost();
  }

  private lost(): void {
    if (this.done) return;
    this.finish();
    this.listener.closed();
  }

  private finish(): void {
    this.done = true;
    clearInterval(this.poll);
    this.channel.close();
  }

  private post(message: RoomMessage): void {
    this.channel.postMessage(message);
  }
}

/** The slides window's end of the channel. */
export class RoomChannelLink implements RoomLink {
  private channel: BroadcastChannel | null = null;

  constructor(private readonly name: string) {}

  connect(listener: RoomLinkListener): void {
    if (this.channel) return;
    const channel = new BroadcastChannel(this.name);
    this.channel = channel;
    channel.onmessage = (event: MessageEvent) => {
      const message = readMessage(event.data);
      if (message?.type === "view") listener.view(message.view);
      else if (message?.type === "end") {
        this.leave(false);
        listener.ended();
      }
    };
    channel.postMessage({ type: "ready" } satisfies RoomMessage);
  }

  send(command: RoomCommand): void {
    this.channel?.postMessage({ type: "command", command } satisfies RoomMessage);
  }

  /** The window's size, for the presenter to lay its own pictures of the slides out at. */
  resized(size: RoomSize): void {
    this.channel?.postMessage({ type: "size", size } satisfies RoomMessage);
  }

  /** The window goes: tell the presenter unless it ended the room itself. */
  leave(tell = true): void {
    if (!this.channel) return;
    if (tell) this.channel.postMessage({ type: "closed" } satisfies RoomMessage);
    this.channel.close();
    this.channel = null;
  }
}
