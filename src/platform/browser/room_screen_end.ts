import type { RoomScreen, RoomScreenListener, RoomView } from "../presentation_display";
import type { RoomMessage } from "./room_messages";

/** How one shell carries the presenter's messages to its room's screen, and lets it go. */
export interface RoomTransport {
  post(message: RoomMessage): void;
  /** The room is done with, either way: stop listening for it. */
  finished(): void;
  /** The presenter ended the room: close its window or display. */
  closeRoom(): void;
}

/**
 * The presenter's end of a room's screen, whatever carries its messages. The
 * room may load after views were sent, so it asks with "ready" and gets the
 * newest one; it tells its size and each change of it, and "closed" as it goes.
 */
export class RoomScreenEnd implements RoomScreen {
  private latest: RoomView | null = null;
  private done = false;

  constructor(
    private readonly transport: RoomTransport,
    private readonly listener: RoomScreenListener,
  ) {}

  show(view: RoomView): void {
    if (this.done) return;
    this.latest = view;
    this.transport.post({ type: "view", view });
  }

  close(): void {
    if (this.done) return;
    this.transport.post({ type: "end" });
    this.finish();
    this.transport.closeRoom();
  }

  /** A message from the room, checked (null for one that was not understood). */
  receive(message: RoomMessage | null): void {
    if (this.done || !message) return;
    if (message.type === "ready" && this.latest) {
      this.transport.post({ type: "view", view: this.latest });
    } else if (message.type === "command") this.listener.command(message.command);
    else if (message.type === "size") this.listener.resized(message.size);
    else if (message.type === "closed") this.lost();
  }

  /** The room went without the presenter closing it; the listener hears of it once. */
  lost(): void {
    if (this.done) return;
    this.finish();
    this.listener.closed();
  }

  private finish(): void {
    this.done = true;
    this.transport.finished();
  }
}
