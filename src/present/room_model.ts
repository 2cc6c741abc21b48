import { platform } from "../platform/platform";
import { missingSlidePage } from "../deck/missing_slides";
import type { JoinCard, RoomLink, RoomView } from "../platform/presentation_display";
import type { WebViewController } from "../platform/web_view";
import { presenterKeyFor, type PresenterKeyPress } from "./presenter_keys";
import { stepForSwipe, stepForTap } from "./gesture_tracker";
import { ViewStore } from "../view/view_store";

export interface RoomState {
  /** The slide's web view; made when the screen opens. */
  readonly controller: WebViewController | null;
  readonly blackedOut: boolean;
  readonly whitedOut: boolean;
  /** No view has come from the presenter yet. */
  readonly waiting: boolean;
  /** The presenter closed this screen. */
  readonly ended: boolean;
  /** How the audience joins, shown over the slide while the presenter has it up. */
  readonly joinCard: JoinCard | null;
}

/**
 * The room's screen: the slides alone, as the presenter's window says. Taps,
 * swipes, Home, End and the black-out key go to the presenter, which moves
 * both screens.
 */
export class RoomModel extends ViewStore<RoomState> {
  private shownLoad: number | null = null;

  constructor(private readonly link: RoomLink) {
    super({
      controller: null,
      blackedOut: false,
      whitedOut: false,
      waiting: true,
      ended: false,
      joinCard: null,
    });
  }

  open(): void {
    const controller = platform().webViews.createController({
      backgroundColor: "black",
      mediaPlaybackWithoutGesture: true,
    });
    this.setState({ controller });
    this.link.connect({
      view: (view) => this.show(view),
      ended: () => this.setState({ ended: true }),
    });
  }

  close(): void {
    this.state.controller?.dispose();
    this.setState({ controller: null });
  }

  onTap(x: number, width: number): void {
    this.link.send(stepForTap(x, width) === 1 ? "next" : "prev");
  }

  onSwipe(velocityX: number | null): void {
    const step = stepForSwipe(velocityX);
    if (step !== 0) this.link.send(step === 1 ? "next" : "prev");
  }

  /** Whether the key was the room's to act on. */
  onKey(press: PresenterKeyPress): boolean {
    const key = presenterKeyFor(press);
    if (
      key !== "blackout" &&
      key !== "whiteout" &&
      key !== "first" &&
      key !== "last" &&
      key !== "joinCard"
    ) {
      return false;
    }
    this.link.send(key);
    return true;
  }

  private show(view: RoomView): void {
    // A black-out alone leaves the slide as it is, running and loaded.
    if (view.load !== this.shownLoad) {
      this.shownLoad = view.load;
      const controller = this.state.controller;
      const loaded =
        typeof view.missingTitle === "string"
          ? controller?.loadHtmlString(missingSlidePage(view.missingTitle))
          : controller?.loadFile(view.slidePath);
      loaded?.catch(() => undefined);
    }
    this.setState({
      blackedOut: view.blackedOut,
      whitedOut: view.whitedOut === true && !view.blackedOut,
      waiting: false,
      joinCard: joinCardOf(view),
    });
  }
}

/** The view's join card when it holds one of texts; anything else shows none. */
function joinCardOf(view: RoomView): JoinCard | null {
  const card = view.joinCard;
  if (!card || typeof card.code !== "string" || typeof card.link !== "string") return null;
  return { code: card.code, link: card.link };
}
