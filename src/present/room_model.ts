import { platform } from "../platform/platform";
import { missingSlidePage } from "../deck/missing_slides";
import type { JoinCard, RoomLink, RoomView } from "../platform/presentation_display";
import type { WebViewController } from "../platform/web_view";
import { presenterKeyFor, type PresenterKeyPress } from "./presenter_keys";
import { stepForSwipe, stepForTap } from "./gesture_tracker";
import { ViewStore } from "../view/view_store";
import { REACTION_LABELS } from "../protocol/audience_protocol";

const SIGNS = new Set(Object.values(REACTION_LABELS).map((label) => label.sign));

/** Viewers' reactions floating up over the slide for a moment. */
export interface RoomBurst {
  readonly id: number;
  readonly signs: readonly string[];
}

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
  /** The newest burst of reactions; null when the presenter has them off. */
  readonly burst: RoomBurst | null;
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
      burst: null,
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
      burst: burstOf(view),
    });
  }
}

/** The view's join card when it holds one of texts; anything else shows none. */
function joinCardOf(view: RoomView): JoinCard | null {
  const card = view.joinCard;
  if (!card || typeof card.code !== "string" || typeof card.link !== "string") return null;
  return { code: card.code, link: card.link };
}

/** The view's burst when it holds reaction signs alone; anything else shows none. */
function burstOf(view: RoomView): RoomBurst | null {
  const burst = view.burst;
  if (!burst || typeof burst.id !== "number" || !Array.isArray(burst.signs)) return null;
  const signs = burst.signs.filter((sign) => SIGNS.has(sign));
  return signs.length > 0 ? { id: burst.id, signs } : null;
}
