/*
 * Builds a `PresenterModel` on doubles and hands back the arrays in which they record what it did.
 * A test makes a deck, passes it to `setUp`, drives the model, the key stream or the room, and
 * then reads the records. `setUp` does not open the model; that is left to the test. Each call
 * also adds a platform root, which stays on disk until `removePlatformRoots` runs.
 */
import { rmSync } from "node:fs";
import { KeyStream } from "../app/key_stream";
import { Deck, DeckShape, ShowSetup, Slide } from "../deck/models";
import { installNodePlatform } from "../platform/node/install_node_platform";
import type {
  NoRoomScreen,
  PresentationDisplay,
  RoomScreen,
  RoomScreenListener,
  RoomView,
} from "../platform/presentation_display";
import type { SystemUi } from "../platform/system_ui";
import { WebViewsDouble } from "../platform/test_doubles/web_view_double";
import { takeKeyHint } from "./key_hint";
import { PresenterModel } from "./presenter_model";
import type { ShowState } from "./presenter_state";

/**
 * The presenter model's test kit: decks built from slide specs, a room's
 * screen that records what it was shown, and `setUp`, which installs the
 * Node platform with doubles and makes the model.
 */

/** The Node platform's directories, removed after each test by `removePlatformRoots`. */
const roots: string[] = [];

export function removePlatformRoots(): void {
  // `splice(0)` empties the list as it hands the roots over, so a second call starts from nothing;
  // `force` lets a root that is already gone pass without an error.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
}

export interface SlideSpec {
  /**
   * Left untyped so that a test can also pass a malformed rule.
   */
  advance?: unknown;
  hidden?: boolean;
  duration?: number;
  notes?: string;
}

/**
 * Files and titles count from 1 but `index` from 0: the first spec becomes `s1.html`, "Slide 1",
 * index 0. What a spec leaves out becomes null, or false for `hidden`, and the show is manual and
 * does not loop unless `show` says otherwise.
 */
export function makeDeck(
  specs: SlideSpec[],
  show: Partial<ShowSetup> = {},
  shape: DeckShape = DeckShape.DEFAULT,
): Deck {
  return new Deck({
    title: "Talk",
    author: "Ann",
    slides: specs.map(
      (spec, i) =>
        new Slide({
          file: `s${i + 1}.html`,
          title: `Slide ${i + 1}`,
          notes: spec.notes ?? null,
          index: i,
          advance: spec.advance ?? null,
          duration: spec.duration ?? null,
          hidden: spec.hidden ?? false,
        }),
    ),
    directory: "/decks/deck-abc",
    show: new ShowSetup(
      show.loopShow ?? false,
      show.advance ?? "manual",
      show.advanceDelay ?? null,
    ),
    shape,
  });
}

export const timed = { advance: "timed" };
export const visible = (n: number): SlideSpec[] => Array.from({ length: n }, () => ({}));

/** A second screen that records what it was shown and lets a test act on it as the room would. */
export class RoomDouble implements PresentationDisplay {
  readonly views: RoomView[] = [];
  listener: RoomScreenListener | null = null;
  /**
   * Counts calls of `close` on the handle that `open` returned; a test acting through `listener`
   * does not raise it.
   */
  closedByPresenter = 0;
  refuse = false;

  /**
   * A refusal returns before the listener is stored, so `listener` stays null if no earlier call
   * succeeded.
   */
  open(listener: RoomScreenListener): RoomScreen | NoRoomScreen {
    if (this.refuse) return { reason: "Allow pop-ups for this page to open the slides window." };
    this.listener = listener;
    return {
      show: (view) => this.views.push(view),
      close: () => {
        this.closedByPresenter += 1;
      },
    };
  }

  roomLink(): null {
    return null;
  }

  get last(): RoomView | undefined {
    return this.views.at(-1);
  }
}
export const quietSystemUi: SystemUi = {
  immersiveSticky: async () => undefined,
  edgeToEdge: async () => undefined,
  keepScreenOn: async () => undefined,
};

/** `keyHint`: the deck's first show, with the hint; otherwise the hint has been given. */
export function setUp(
  deck: Deck,
  options: {
    streaming?: boolean;
    startAt?: number;
    keyHint?: boolean;
    talk?: { code: string; link: string };
    show?: ShowState;
    refuseRoom?: boolean;
  } = {},
) {
  const webViews = new WebViewsDouble();
  // One log for the immersive, edge-to-edge and screen-on calls, so that a test can check their
  // order among each other.
  const bars: string[] = [];
  const systemUi: SystemUi = {
    immersiveSticky: async () => {
      bars.push("immersive");
    },
    edgeToEdge: async () => {
      bars.push("edge-to-edge");
    },
    keepScreenOn: async (keep) => {
      bars.push(keep ? "screen on" : "screen off");
    },
  };
  const room = new RoomDouble();
  room.refuse = options.refuseRoom ?? false;
  roots.push(installNodePlatform({ webViews, systemUi, presentationDisplay: room }).root);
  // Takes the hint before the model exists. It goes by directory, which is the same for every deck
  // from `makeDeck`.
  if (!options.keyHint) takeKeyHint(deck.directory);
  const shown: number[] = [];
  const keys = new KeyStream();
  // Without `streaming` the model gets null: `shown` stays empty and `options.talk` has no effect.
  const client = options.streaming
    ? { show: (position: number) => shown.push(position), talk: options.talk }
    : null;
  const reported: number[] = [];
  const shows: ShowState[] = [];
  const progress = {
    startAt: options.startAt,
    show: options.show,
    onSlide: (position: number) => reported.push(position),
    onShowState: (show: ShowState) => shows.push(show),
  };
  const model = new PresenterModel(deck, keys, client, progress);
  // The first web view is the slide's.
  const loads = () => webViews.created[0]?.loadedFiles ?? [];
  // Cuts the directory off by its length, so "/decks/deck-abc/s2.html" reads "s2.html"; this fits
  // only decks in the directory `makeDeck` uses.
  const loaded = () => loads().map((path) => path.slice("/decks/deck-abc/".length));
  // Summed over all web views created, not just the slide's.
  const disposals = () => webViews.created.reduce((sum, view) => sum + view.disposals, 0);
  return { model, keys, webViews, bars, shown, loads, loaded, disposals, room, reported, shows };
}
