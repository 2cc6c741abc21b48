import type { JoinCard } from "../platform/presentation_display";
import { steppedNotesSize } from "./notes_size";
import { PresenterRoom, type RoomSource } from "./presenter_room";
import { ROOM_BACK_NOTICE, type PresenterState } from "./presenter_state";

/** What the room's controls need of the presenter they work for. */
export interface RoomControlsHost {
  state(): PresenterState;
  change(change: Partial<PresenterState>): void;
  /** Lets a held show run on. */
  resume(): void;
  /** The talk the stream goes to, for the join card; null when there is none. */
  talk(): JoinCard | null;
}

/**
 * The room's screen as the presenter works it: opening it (which makes this
 * screen the presenter view), black and white, the join card, and the
 * presenter view's own notes size and large join code.
 */
export class RoomControls {
  private readonly room: PresenterRoom;

  constructor(
    private readonly host: RoomControlsHost,
    source: Omit<RoomSource, "closed">,
  ) {
    this.room = new PresenterRoom({ ...source, closed: () => this.backToPlain() });
  }

  /** Shows the room the presenter's current view. */
  show(): void {
    this.room.show();
  }

  /** Loads the next slide into the presenter view's look ahead. */
  loadNext(): void {
    this.room.loadNext();
  }

  /** Ends the room's screen with the presenter screen. */
  close(): void {
    this.room.close();
    this.leavePresenterView();
  }

  /** Opens the room's screen and makes this one the presenter view; again, back to plain. */
  togglePresenterView(): void {
    if (this.room.isOpen) {
      this.room.close();
      this.backToPlain();
      return;
    }
    if (!this.host.state().controller) return;
    const reason = this.room.open();
    if (reason !== null) this.host.change({ roomNotice: reason });
    else this.host.change({ presenterView: true, nextController: this.room.nextController });
  }

  /** After a reload: the room's screen again, or a word on how to bring it back. */
  bringBack(): void {
    this.togglePresenterView();
    if (!this.host.state().presenterView) this.host.change({ roomNotice: ROOM_BACK_NOTICE });
  }

  /** `+` and `-`: the notes' text larger or smaller; only the presenter view shows notes. */
  stepNotesSize(step: 1 | -1): void {
    const { presenterView, notesSizePx } = this.host.state();
    if (!presenterView) return;
    this.host.change({ notesSizePx: steppedNotesSize(notesSizePx, step) });
  }

  /** The small join QR code clicked in the presenter view: shown large, until a click or Escape. */
  showJoinCodeLarge(shown: boolean): void {
    if (this.host.state().joinCodeLarge !== shown) this.host.change({ joinCodeLarge: shown });
  }

  /** Puts the join card on the room's screen, or takes it away; only a stream with a known talk has one. */
  toggleJoinCard(): void {
    const talk = this.host.talk();
    this.host.change({ joinCard: this.host.state().joinCard || !talk ? null : talk });
    this.room.show();
  }

  /** Blacks out the room's screen, or brings the slide back; the slide stays loaded. */
  toggleBlackout(): void {
    this.host.change({ blackedOut: !this.host.state().blackedOut, whitedOut: false });
    this.room.show();
  }

  /** Whites out the room's screen (from black too), or brings the slide back. */
  toggleWhiteout(): void {
    this.host.change({ whitedOut: !this.host.state().whitedOut, blackedOut: false });
    this.room.show();
  }

  /**
   * The plain presenter has no pause control and no room's screen to black
   * out: it goes on running, with the slide in sight.
   */
  private backToPlain(): void {
    this.leavePresenterView();
    const { blackedOut, whitedOut } = this.host.state();
    if (blackedOut || whitedOut) this.host.change({ blackedOut: false, whitedOut: false });
    this.host.resume();
  }

  private leavePresenterView(): void {
    this.host.change({
      presenterView: false,
      nextController: null,
      roomSize: null,
      joinCodeLarge: false,
    });
  }
}
