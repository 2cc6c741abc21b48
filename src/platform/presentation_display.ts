/** What the room's screen shows: one slide, or black. */
export interface RoomView {
  /** The slide's file, an absolute path under the app's temporary directory. */
  readonly slidePath: string;
  /** Counts the presenter's slide loads: a new number loads the slide again, even the same one. */
  readonly load: number;
  readonly blackedOut: boolean;
  /** The deck does not hold the slide's file: the room shows this title on a calm page instead. */
  readonly missingTitle?: string;
  /** White instead of the slide; absent from presenters that never white out. */
  readonly whitedOut?: boolean;
  /** The join card over the slide: how the audience joins the live talk; absent when none. */
  readonly joinCard?: JoinCard | null;
  /** Viewers' reactions floating up for a moment; a new id is a new burst. Absent when off. */
  readonly burst?: { readonly id: number; readonly signs: readonly string[] } | null;
}

/** What the join card shows: the talk's code and its link (also as a QR code). */
export interface JoinCard {
  readonly code: string;
  readonly link: string;
}

/** A move made on the room's screen, for the presenter to carry out. */
export type RoomCommand = "next" | "prev" | "first" | "last" | "blackout" | "whiteout" | "joinCard";

/** The room's screen in CSS pixels: the box its slides are laid out in. */
export interface RoomSize {
  readonly width: number;
  readonly height: number;
}

export interface RoomScreenListener {
  command(command: RoomCommand): void;
  /** The room's screen's size, once it is known and whenever it changes. */
  resized(size: RoomSize): void;
  /** The room's screen went away without the presenter closing it; called once. */
  closed(): void;
}

/** The presenter's end of an open room's screen. */
export interface RoomScreen {
  /** Shows a view there; a room that opens later gets the newest one. */
  show(view: RoomView): void;
  /** Ends the room's screen; its listener is not called. */
  close(): void;
}

export interface RoomLinkListener {
  view(view: RoomView): void;
  /** The presenter ended the room's screen. */
  ended(): void;
}

/** The room's end: this page shows the slides of a presenter elsewhere. */
export interface RoomLink {
  /** Starts receiving views; the newest one comes first. */
  connect(listener: RoomLinkListener): void;
  send(command: RoomCommand): void;
}

/** Why no room's screen opened, in words the presenter can act on. */
export interface NoRoomScreen {
  readonly reason: string;
}

/**
 * A second screen for the room (a projector, an external display), showing the
 * slides alone while the presenter's own screen shows notes and clocks.
 */
export interface PresentationDisplay {
  /**
   * Opens the room's screen, or says why there is none to give.
   * Call it from the user's key or tap: a browser opens windows only then.
   */
  open(listener: RoomScreenListener): RoomScreen | NoRoomScreen;
  /** When this page was opened as a room's screen, its link to the presenter; else null. */
  roomLink(): RoomLink | null;
}
