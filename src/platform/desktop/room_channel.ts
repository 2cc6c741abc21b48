import { readMessage, type RoomMessage } from "../browser/room_messages";
import { RoomScreenEnd } from "../browser/room_screen_end";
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
 * The presenter's end of the channel to a slides window; `isGone` catches a
 * window that went without a word.
 */
export class RoomChannelScreen implements RoomScreen {
  private readonly end: RoomScreenEnd;

  constructor(
    name: string,
    listener: RoomScreenListener,
    isGone: () => boolean,
    closeWindow: () => void,
  ) {
    const channel = new BroadcastChannel(name);
    const poll = setInterval(() => {
      if (isGone()) this.end.lost();
    }, CLOSED_POLL_MS);
    this.end = new RoomScreenEnd(
      {
        post: (message) => channel.postMessage(message),
        finished: () => {
          clearInterval(poll);
          channel.close();
        },
        closeRoom: closeWindow,
      },
      listener,
    );
    channel.onmessage = (event: MessageEvent) => this.end.receive(readMessage(event.data));
  }

  show(view: RoomView): void {
    this.end.show(view);
  }

  close(): void {
    this.end.close();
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
