/*
 * Turns a named key or a room command into one call on the presenter. `PresenterModel` passes
 * itself in as the narrow interface below; the mappings hold no state, and whether a move is
 * possible is left to the method called.
 */
import type { RoomCommand } from "../platform/presentation_display";
import type { PresenterKey } from "./presenter_keys";
import type { RoomControls } from "./room_controls";

/** The presenter's moves that a key or the room's screen asks for. */
export interface PresenterActions {
  /**
   * `PresenterModel` reads just the direction: 1 or more goes forward, anything else back.
   */
  _go(step: number): void;
  goToEnd(end: "first" | "last"): void;
  togglePause(): void;
  _showOverview(): void;
  openKeySheet(): void;
  readonly room: Pick<
    RoomControls,
    "togglePresenterView" | "toggleBlackout" | "toggleWhiteout" | "toggleJoinCard" | "stepNotesSize"
  >;
  readonly remote: { toggle(): void };
  readonly feedback: { toggleList(): void; toggleBursts(): void };
}

/** What one of the presenter's own keys does. */
export function pressPresenterKey(actions: PresenterActions, key: PresenterKey): void {
  // The final `else` is left with `first` and `last`; a new key without its own branch would fail
  // to type-check there.
  if (key === "presenterView") actions.room.togglePresenterView();
  else if (key === "blackout") actions.room.toggleBlackout();
  else if (key === "whiteout") actions.room.toggleWhiteout();
  else if (key === "pause") actions.togglePause();
  else if (key === "overview") actions._showOverview();
  else if (key === "keySheet") actions.openKeySheet();
  else if (key === "remote") actions.remote.toggle();
  else if (key === "joinCard") actions.room.toggleJoinCard();
  else if (key === "notesLarger") actions.room.stepNotesSize(1);
  else if (key === "notesSmaller") actions.room.stepNotesSize(-1);
  else if (key === "questions") actions.feedback.toggleList();
  else if (key === "reactions") actions.feedback.toggleBursts();
  else actions.goToEnd(key);
}

/** What a command from the room's screen (its keys and clicks) does. */
export function doRoomCommand(actions: PresenterActions, command: RoomCommand): void {
  // The final `else` blacks out for whatever command is left, so a new one needs its branch before
  // it.
  if (command === "next") actions._go(1);
  else if (command === "prev") actions._go(-1);
  else if (command === "first" || command === "last") actions.goToEnd(command);
  else if (command === "joinCard") actions.room.toggleJoinCard();
  else if (command === "whiteout") actions.room.toggleWhiteout();
  else actions.room.toggleBlackout();
}
