/** What the hosts benchmark's presenter and app-viewer processes and the benchmark tell each other. */

export interface TalkAddresses {
  code: string;
  presentPath: string;
  watchPath: string;
}

export type ToPresenter =
  /** A talk on the service through the balancer, with the admin key. */
  | { type: "create" }
  /** A plain socket presenter on `path`, for timing: the deck, then timed slide changes. */
  | { type: "open"; path: string }
  | { type: "deck"; slides: string[] }
  | { type: "changes"; count: number; everyMs: number }
  /** A deck message of about `bytes`, timed from just before it is sent. */
  | { type: "bigDeck"; bytes: number }
  | { type: "close" }
  /** The app's own stream client on the talk, which reconnects by itself. */
  | { type: "stream"; presentPath: string; slides: string[] }
  | { type: "show"; index: number }
  | { type: "notice" }
  /** Asks the streaming address of `path`'s talk whether the service still knows it. */
  | { type: "find"; path: string };

export type FromPresenter =
  | { type: "ready" }
  | { type: "created"; talk: TalkAddresses }
  | { type: "opened" }
  | { type: "closed" }
  | { type: "sent"; at: number }
  | { type: "changed"; sentAt: number[] }
  | { type: "streaming" }
  | { type: "shown" }
  | { type: "found"; status: number }
  /** The stream client's notice (null while the service confirms the deck) and how its connections ended. */
  | { type: "notice"; notice: string | null; ends: (number | null)[] };

export type ToAppViewers = { type: "look" };

/** What one viewer's screen shows: the slide on show, the presenter's, and the line over it. */
export interface ViewerSight {
  slides: number;
  current: number;
  live: number;
  line: string | null;
}

export type FromAppViewers =
  { type: "started"; count: number } | { type: "seen"; viewers: ViewerSight[] };

export const now = () => Number(process.hrtime.bigint()) / 1e6;
