import type { Question, ReactionCounts } from "../../src/protocol/audience_protocol";
import type { RemoteCommand, RemoteState } from "../../src/protocol/remote_protocol";

/**
 * What the workers serving one talk share: its live state, the presenter's
 * lease, the viewer count and the notices a presenter's worker sends the
 * others. In one process there is nothing to share (LocalHub); across
 * processes and machines it lives in Redis (RedisHub).
 */

/** Why a worker that lost its shared store takes no new connections. */
export const STORE_LOST =
  "The talk service has lost its shared store and cannot take connections; try again shortly.";

/** A deck as the workers refer to it: its digest names the stored slides. */
export interface DeckRef {
  digest: string;
  shapeJson: string;
  slideCount: number;
}

/** A change announced by the presenter's worker; `seq` orders the talk's changes. */
export type Notice =
  | { kind: "takeover"; seq: number; lease: number }
  | ({ kind: "deck"; seq: number; index: number } & DeckRef)
  | { kind: "slide"; seq: number; index: number }
  | { kind: "end"; seq: number }
  /** The presenter's connection closed without an end; the talk waits for it. */
  | { kind: "dropped"; seq: number };

/** A talk's live state as last written by its presenter. */
export interface SharedState {
  seq: number;
  deck: DeckRef | null;
  index: number;
  ended: boolean;
  /** The presenter left without an end, and no deck has come since. */
  dropped: boolean;
}

/**
 * The deck a presenter sent, with the slides' JSON text (UTF-8), in pieces
 * that make it up in order, which is stored under its digest.
 */
export interface PresentedDeck extends DeckRef {
  slidesJson: readonly Buffer[];
}

export type NoticeListener = (notice: Notice) => void;

/**
 * What passes between a talk's remote and its presenter, to every worker
 * serving the talk (this one included): a command for the presenter, a state
 * for the remote, a remote that connected (`remote` its id), a new link
 * (`digest` its token's digest), or the end of the talk's remote links.
 */
export type RemoteNotice =
  | { kind: "command"; command: RemoteCommand }
  /** The remote hid a viewer's question. */
  | { kind: "hide"; id: string }
  | { kind: "state"; state: RemoteState }
  | { kind: "joined"; remote: string }
  | { kind: "link"; digest: string }
  /** The presenter's connection went without ending the talk. */
  | { kind: "away" }
  | { kind: "ended" };

export type RemoteListener = (notice: RemoteNotice) => void;

/**
 * What passes between a talk's viewers and its presenter, to every worker
 * serving the talk (this one included): a question or a batch of reaction
 * counts for the presenter, or whether viewers may ask.
 */
export type AudienceNotice =
  | { kind: "question"; question: Question }
  | { kind: "reactions"; counts: ReactionCounts }
  | { kind: "open"; open: boolean };

export type AudienceListener = (notice: AudienceNotice) => void;

/** The most questions kept for one talk; beyond it the oldest go. */
export const KEPT_QUESTIONS = 500;

export interface LiveHub {
  /** Whether other processes serve the same talks, so a talk's state outlives its connections here. */
  readonly shared: boolean;
  /** This process's name among the workers; presenter ids begin with it. */
  readonly name: string;
  /** Why new connections cannot be served just now, or null when they can. */
  unavailable(): string | null;
  /** Makes `presenter` (a connection id) the talk's presenter; gives its lease, newer ones larger. */
  claim(code: string, presenter: string, expiresAt: number): Promise<number>;
  /** The presenter's deck, stored once under its digest, with the presenter at `index`. */
  deck(
    code: string,
    presenter: string,
    deck: PresentedDeck,
    index: number,
    expiresAt: number,
  ): Promise<void>;
  /** The talk's deck is still in use here: it is kept for the idle time from now. */
  keepDeck(code: string, digest: string, expiresAt: number): Promise<void>;
  slide(code: string, presenter: string, index: number): Promise<void>;
  end(code: string, presenter: string): Promise<void>;
  /** The presenter's connection closed; the lease goes unless a newer one holds it. */
  release(code: string, presenter: string): Promise<void>;
  /** Counts a viewer in if the talk, over all workers, has fewer than `limit`. */
  admitViewer(code: string, limit: number): Promise<boolean>;
  viewerLeft(code: string): void;
  /** The talk's viewers over all workers, as counted for its limit. */
  viewerCount(code: string): Promise<number>;
  /** Starts passing the talk's notices from other workers to `listener`. */
  follow(code: string, listener: NoticeListener): Promise<void>;
  unfollow(code: string, listener: NoticeListener): void;
  /** Passes a remote notice to every worker that follows the talk's remote, this one too. */
  remote(code: string, notice: RemoteNotice): Promise<void>;
  followRemote(code: string, listener: RemoteListener): Promise<void>;
  unfollowRemote(code: string, listener: RemoteListener): void;
  /** Passes an audience notice to every worker that follows the talk's audience, this one too. */
  audience(code: string, notice: AudienceNotice): Promise<void>;
  followAudience(code: string, listener: AudienceListener): Promise<void>;
  unfollowAudience(code: string, listener: AudienceListener): void;
  /** Keeps a question until the talk ends or expires. */
  keepQuestion(code: string, question: Question, expiresAt: number): Promise<void>;
  /** The talk's kept questions that are not hidden, oldest first. */
  questions(code: string): Promise<Question[]>;
  hideQuestion(code: string, id: string, expiresAt: number): Promise<void>;
  questionsOpen(code: string): Promise<boolean>;
  setQuestionsOpen(code: string, open: boolean, expiresAt: number): Promise<void>;
  /** The talk has ended: its questions go, and it takes none until its presenter says so again. */
  dropQuestions(code: string): Promise<void>;
  /** The talk's live state now, or null when none is stored. */
  state(code: string): Promise<SharedState | null>;
  /** The slides' JSON text stored for the talk under `digest`, or null. */
  fetchDeck(code: string, digest: string): Promise<Buffer | null>;
  /** Called once when the shared store is lost, before the `onRecovered` that follows. */
  onLost(listener: () => void): void;
  /** Called once the shared store is back after it was lost, so that workers can resend. */
  onRecovered(listener: () => void): void;
  close(): Promise<void>;
}
