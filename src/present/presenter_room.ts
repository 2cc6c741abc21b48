import { platform } from "../platform/platform";
import type { RoomCommand, RoomScreen, RoomSize, RoomView } from "../platform/presentation_display";
import type { WebViewController } from "../platform/web_view";

/** What the presenter tells its room's screen, and hears from it. */
export interface RoomSource {
  /** What the room is to show now. */
  view(): RoomView;
  /**
   * The next slide, for the presenter view's look ahead: its file, or the
   * page that stands in for a slide the deck lacks; null when there is none.
   */
  nextSlide(): { file: string } | { page: string } | null;
  command(command: RoomCommand): void;
  resized(size: RoomSize): void;
  /** The room's screen went away on its own (its window closed). */
  closed(): void;
}

/**
 * The room's screen while the presenter has one open, and the presenter
 * view's web view of the next slide that goes with it.
 */
export class PresenterRoom {
  private room: RoomScreen | null = null;
  private next: WebViewController | null = null;

  constructor(private readonly source: RoomSource) {}

  get isOpen(): boolean {
    return this.room !== null;
  }

  /** The web view of the next slide while the room is open. */
  get nextController(): WebViewController | null {
    return this.next;
  }

  /** Opens the room's screen and shows it the current view; the reason when none opened. */
  open(): string | null {
    const room = platform().presentationDisplay.open({
      command: (command) => this.source.command(command),
      resized: (size) => {
        if (this.room === room) this.source.resized(size);
      },
      closed: () => {
        if (this.room !== room) return;
        this.forget();
        this.source.closed();
      },
    });
    if ("reason" in room) return room.reason;
    this.room = room;
    this.next = platform().webViews.createController({ backgroundColor: "black" });
    this.show();
    this.loadNext();
    return null;
  }

  /** Ends the room's screen, if open. */
  close(): void {
    this.room?.close();
    this.forget();
  }

  /** Shows the room the presenter's current view. */
  show(): void {
    this.room?.show(this.source.view());
  }

  /** Loads the next slide into the presenter view's look ahead. */
  loadNext(): void {
    const next = this.source.nextSlide();
    if (!this.next || next === null) return;
    const loaded =
      "file" in next ? this.next.loadFile(next.file) : this.next.loadHtmlString(next.page);
    loaded.catch(() => undefined);
  }

  private forget(): void {
    this.room = null;
    this.next?.dispose();
    this.next = null;
  }
}
