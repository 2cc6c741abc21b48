import type { NoRoomScreen, PresentationDisplay } from "../presentation_display";

/**
 * The phone drives no external display yet: the native plugin has no
 * presentation-display call, so the presenter stays on one screen and says
 * so. When it has one, `open` hosts a second web view on that display and
 * the two ends talk through the plugin; the presenter model needs no change.
 */
export class AndroidPresentationDisplay implements PresentationDisplay {
  open(): NoRoomScreen {
    return { reason: "No external display is connected." };
  }

  roomLink(): null {
    return null;
  }
}
