import type { WebSocket } from "ws";
import {
  CloseCode,
  DROPPED_MESSAGE,
  ENDED_MESSAGE,
  RECONNECTED_MESSAGE,
  RECONNECTING_MESSAGE,
  RESUMED_MESSAGE,
  WAITING_MESSAGE,
  slideMessage,
  viewerDeckMessageAround,
} from "../src/protocol/live_protocol";
import { viewerDeckStartMessage } from "../src/protocol/deck_parts";
import type { ArrivingDeck } from "./deck_parts";
import { BACKLOG_SLACK_BYTES, FanOut, sendTo, type OutgoingText } from "./fan_out";
import type { PresentedDeck } from "./stores/live_hub";

export interface LiveDeck extends PresentedDeck {
  /** The slides' encoded size, the measure of how far a viewer may fall behind. */
  bytes: number;
  /** The parts it came in, as viewers are sent them; absent for a deck that came whole. */
  parts?: readonly Buffer[];
}

/** A deck in parts as viewers here have it: complete or still coming. */
interface ShownParts {
  count: number;
  shapeJson: string;
  parts: readonly Buffer[];
}

const WAITING = Buffer.from(WAITING_MESSAGE);
const TAKEN_OVER = "Another connection took over this talk.";
const ENDED = Buffer.from(ENDED_MESSAGE);
const DROPPED = Buffer.from(DROPPED_MESSAGE);
const RESUMED = Buffer.from(RESUMED_MESSAGE);
const RECONNECTING = Buffer.from(RECONNECTING_MESSAGE);
const RECONNECTED = Buffer.from(RECONNECTED_MESSAGE);

/**
 * The shortest gap between two slide changes sent to viewers. A viewer needs
 * only the newest position, so changes that come faster are folded into one,
 * which bounds the fan-out a presenter can cause whatever it sends.
 */
export const SLIDE_RELAY_GAP_MS = 20;
/**
 * Beyond this many changes a second (no person presents that fast) the gap
 * grows to five times the time the last fan-out took, so that such a
 * presenter's changes take at most a sixth of the service's time, however
 * many watch, and the other talks keep the rest.
 */
export const FAST_CHANGES_PER_SECOND = 50;
const FAN_OUT_SHARE = 5;

/**
 * One talk as this process serves it: its presenter connection (if here),
 * its viewers here and the latest deck and slide. A presenter sends its deck
 * again whenever it reconnects.
 */
export class LiveTalk {
  /**
   * `onRelayed` hears each slide change as it goes out to viewers, after
   * folding, so that what is passed on elsewhere is bounded the same way.
   */
  constructor(
    readonly code: string,
    readonly expiresAt: number,
    private readonly onRelayed: (index: number) => void = () => {},
  ) {}

  presenter: WebSocket | null = null;
  /** The presenter connection's lease, once the hub has given it. */
  presenterLease: Promise<number> | null = null;
  /** The order number of the last change from another worker applied here. */
  appliedSeq = 0;
  /** When the talk last lost its last connection here; null while it has one. */
  private idleSince: number | null = Date.now();
  readonly viewers = new Set<WebSocket>();
  /** Viewers here that are sent decks in parts (see deck_parts.ts); the others get them whole. */
  private readonly partViewers = new Set<WebSocket>();
  private readonly fanOut = new FanOut();
  private deck: LiveDeck | null = null;
  /** A deck coming in parts, from its start to its last part. */
  private arriving: ArrivingDeck | null = null;
  /**
   * While viewers' deck is being sent again (same count and shape): the
   * parts they have, which the new ones are matched against and not sent
   * again, or null when they have it whole and the new one waits for its
   * end to be compared. `apartBytes`: those parts' bytes when the talk's
   * deck does not hold them (they are of a deck that never completed).
   */
  private resending: { parts: readonly Buffer[] | null; apartBytes: number } | null = null;
  /** The presenter's position. */
  private index = 0;
  /** The position viewers were last told, by a "deck" or a "slide". */
  private relayedIndex = 0;
  private lastRelayAt = -Infinity;
  private lastFanOutMs = 0;
  private changes = { since: -Infinity, count: 0 };
  private relayTimer: NodeJS.Timeout | null = null;
  private ended = false;
  /** The presenter's connection here went away without "end", and no deck has come since. */
  private dropped = false;
  /** Viewers here were told that this process lost the talk's shared state. */
  private reconnecting = false;
  /**
   * The "deck" message for the current index, built once for all who join at
   * that index: in three parts, the slides' bytes in the middle as they came.
   */
  private deckAtIndex: { index: number; message: readonly Buffer[] } | null = null;

  /** Makes `socket` the presenter; an earlier presenter connection is closed. */
  takeOver(socket: WebSocket, lease: Promise<number>): void {
    const previous = this.presenter;
    this.presenter = socket;
    this.presenterLease = lease;
    this.idleSince = null;
    previous?.close(CloseCode.takenOver, TAKEN_OVER);
  }

  /** Closes the presenter here when a newer lease was given elsewhere. */
  async takenOverElsewhere(lease: number): Promise<void> {
    const [socket, own] = [this.presenter, this.presenterLease];
    if (!socket || !own || (await own) >= lease || this.presenter !== socket) return;
    this.presenter = null;
    this.presenterLease = null;
    this.noteIfIdle();
    socket.close(CloseCode.takenOver, TAKEN_OVER);
  }

  /** The presenter's connection closed; without an end before it, viewers are told it dropped. */
  presenterGone(socket: WebSocket): void {
    if (this.presenter !== socket) return;
    this.presenter = null;
    this.presenterLease = null;
    this.noteIfIdle();
    this.presenterDropped();
  }

  /** The presenter left, here or on another worker, without an end: viewers are told. */
  presenterDropped(): void {
    if (this.ended || (!this.deck && !this.arriving) || this.dropped) return;
    this.dropped = true;
    this.fanOut.send(this.viewers, DROPPED, this.backlogLimit());
  }

  /** This process lost the talk's shared state: its viewers are told it is reconnecting. */
  storeLost(): void {
    if (this.reconnecting) return;
    this.reconnecting = true;
    this.fanOut.send(this.viewers, RECONNECTING, this.backlogLimit());
  }

  /** The shared state is back and read again: viewers follow as before. */
  storeBack(): void {
    if (!this.reconnecting) return;
    this.reconnecting = false;
    this.fanOut.send(this.viewers, RECONNECTED, this.backlogLimit());
  }

  /** A short message for every viewer here, the same bytes for all. */
  sayToViewers(text: string): void {
    this.fanOut.send(this.viewers, Buffer.from(text), this.backlogLimit());
  }

  isDropped(): boolean {
    return this.dropped;
  }

  currentDeck(): LiveDeck | null {
    return this.deck;
  }

  currentIndex(): number {
    return this.index;
  }

  slideCount(): number {
    return this.arriving?.count ?? this.deck?.slideCount ?? 0;
  }

  /** The deck bytes this talk holds here, a deck still coming in included. */
  heldBytes(): number {
    const apart = this.resending?.apartBytes ?? 0;
    return (this.deck?.bytes ?? 0) + (this.arriving?.bytes ?? 0) + apart;
  }

  /**
   * A deck starts coming in parts. Viewers of a deck with the same count and
   * shape (a presenter back after a drop sends its deck again) keep theirs,
   * and the parts that match it are not sent again; any other deck replaces
   * theirs from its first part on.
   */
  beginParts(arriving: ArrivingDeck): void {
    const shown = this.ended ? null : this.shownParts();
    const same = (count: number, shapeJson: string) =>
      !this.ended && count === arriving.count && shapeJson === arriving.shapeJson;
    this.arriving = arriving;
    if (shown && same(shown.count, shown.shapeJson)) {
      const apart = shown.parts === this.deck?.parts ? 0 : bytesOf(shown.parts);
      this.resending = { parts: shown.parts, apartBytes: apart };
    } else if (!shown && this.deck && same(this.deck.slideCount, this.deck.shapeJson)) {
      this.resending = { parts: null, apartBytes: 0 };
    } else {
      this.replaceByArriving();
    }
    this.ended = false;
    if (!this.dropped) return;
    this.dropped = false;
    this.fanOut.send(this.viewers, RESUMED, this.backlogLimit());
  }

  /** The next part of the arriving deck, already checked and kept by it. */
  addPart(part: Buffer): void {
    const resending = this.resending;
    if (!resending) return this.fanOut.send(this.partViewers, part, this.backlogLimit());
    if (!resending.parts) return;
    const at = this.arriving!.parts.length - 1;
    if (at >= resending.parts.length) {
      // Viewers had the deck up to here: the rest comes as to any deck.
      this.resending = null;
      this.fanOut.send(this.partViewers, part, this.backlogLimit());
    } else if (!part.equals(resending.parts[at])) {
      this.replaceByArriving();
    }
  }

  /** The arriving deck's last part is in: it is the talk's deck, sent whole to viewers without parts. */
  completeParts(deck: LiveDeck): void {
    const resending = this.resending;
    this.arriving = null;
    this.resending = null;
    if (resending && this.deck?.digest === deck.digest) {
      // As for a deck resent whole: viewers keep it and, for one gap, their slide.
      this.moveTo(0, SLIDE_RELAY_GAP_MS);
      return;
    }
    this.deck = deck;
    this.deckAtIndex = null;
    const waiting = resending?.parts === null ? this.viewers : this.wholeViewers();
    if (resending?.parts === null) {
      this.cancelRelay();
      this.index = 0;
      this.relayedIndex = 0;
    }
    this.fanOut.send(waiting, this.wholeDeckMessage(), this.backlogLimit());
  }

  /** Viewers with parts drop their deck for the arriving one, and are sent what of it is in. */
  private replaceByArriving(): void {
    const arriving = this.arriving!;
    this.resending = null;
    this.cancelRelay();
    this.deck = null;
    this.deckAtIndex = null;
    this.index = 0;
    this.relayedIndex = 0;
    const start = Buffer.from(viewerDeckStartMessage(arriving.count, 0, arriving.shapeJson));
    for (const message of [start, ...arriving.parts]) {
      this.fanOut.send(this.partViewers, message, this.backlogLimit());
    }
  }

  /** The deck in parts that viewers with parts have now, or null when theirs came whole or none. */
  private shownParts(): ShownParts | null {
    if (this.resending) return this.resending.parts && this.shownFrom(this.resending.parts);
    if (this.arriving) return this.arriving;
    if (this.deck?.parts) {
      const { slideCount: count, shapeJson, parts } = this.deck;
      return { count, shapeJson, parts };
    }
    return null;
  }

  /** What is shown while resending: the deck being matched, whose count and shape the new one has. */
  private shownFrom(parts: readonly Buffer[]): ShownParts {
    const { count, shapeJson } = this.arriving!;
    return { count, shapeJson, parts };
  }

  private wholeViewers(): WebSocket[] {
    return [...this.viewers].filter((viewer) => !this.partViewers.has(viewer));
  }

  /** A presenter's deck puts it on its first slide, whether or not viewers have it already. */
  setDeck(deck: LiveDeck, index = 0): void {
    const resent = !this.ended && this.deck?.digest === deck.digest;
    this.ended = false;
    if (resent) {
      // Viewers keep the deck and, for one gap, their slide: a reconnecting
      // presenter's "slide" comes right after and folds into the same change,
      // however long ago the last one went out.
      this.moveTo(index, SLIDE_RELAY_GAP_MS);
    } else {
      this.cancelRelay();
      this.arriving = null;
      this.resending = null;
      this.deck = deck;
      this.index = index;
      this.relayedIndex = index;
      this.deckAtIndex = null;
      this.fanOut.send(this.viewers, this.stateMessage(), this.backlogLimit());
    }
    if (!this.dropped) return;
    this.dropped = false;
    this.fanOut.send(this.viewers, RESUMED, this.backlogLimit());
  }

  isEnded(): boolean {
    return this.ended;
  }

  setSlide(index: number): void {
    this.moveTo(index, 0);
  }

  /** Relays the position once the gap since the last relay, and at least `leastWaitMs`, has passed. */
  private moveTo(index: number, leastWaitMs: number): void {
    this.index = index;
    const now = performance.now();
    if (now - this.changes.since >= 1000) this.changes = { since: now, count: 0 };
    this.changes.count += 1;
    if (this.relayTimer) return;
    const gap =
      this.changes.count > FAST_CHANGES_PER_SECOND
        ? Math.max(SLIDE_RELAY_GAP_MS, FAN_OUT_SHARE * this.lastFanOutMs)
        : SLIDE_RELAY_GAP_MS;
    const wait = Math.max(this.lastRelayAt + gap - now, leastWaitMs);
    if (wait <= 0) this.relaySlide();
    else this.relayTimer = setTimeout(() => this.relaySlide(), wait);
  }

  end(): void {
    this.cancelRelay();
    this.ended = true;
    this.dropped = false;
    this.deck = null;
    this.arriving = null;
    this.resending = null;
    this.deckAtIndex = null;
    this.index = 0;
    this.relayedIndex = 0;
    this.fanOut.send(this.viewers, ENDED, this.backlogLimit());
  }

  /** `parts`: the viewer asked for decks in parts. */
  addViewer(socket: WebSocket, parts = false): void {
    this.viewers.add(socket);
    if (parts) this.partViewers.add(socket);
    this.idleSince = null;
    const shown = parts ? this.shownParts() : null;
    if (shown) {
      const start = viewerDeckStartMessage(shown.count, this.index, shown.shapeJson);
      for (const message of [Buffer.from(start), ...shown.parts]) {
        sendTo(socket, message, this.backlogLimit());
      }
    } else {
      sendTo(socket, this.stateMessage(), this.backlogLimit());
    }
    if (this.dropped) sendTo(socket, DROPPED, this.backlogLimit());
    if (this.reconnecting) sendTo(socket, RECONNECTING, this.backlogLimit());
  }

  removeViewer(socket: WebSocket): void {
    this.partViewers.delete(socket);
    if (this.viewers.delete(socket)) this.noteIfIdle();
  }

  /** When the talk last lost its last connection here; null while it has one. */
  idleFrom(): number | null {
    return this.idleSince;
  }

  /** Viewers admitted but not yet added. */
  joining = 0;

  /** Whether no connection here belongs to the talk. */
  isIdle(): boolean {
    return this.presenter === null && this.viewers.size === 0 && this.joining === 0;
  }

  /**
   * Whether the talk may be forgotten with its deck: nobody is connected and
   * it has no deck, has expired, or has been idle for `idleMs`. An ended talk
   * is kept (it holds no deck) until it expires, so that whoever opens its
   * link later is told it has ended rather than to wait.
   */
  mayRelease(idleMs: number, now = Date.now()): boolean {
    if (!this.isIdle()) return false;
    if (now >= this.expiresAt) return true;
    if (this.ended) return false;
    if (this.deck === null) return true;
    return this.idleSince !== null && now - this.idleSince >= idleMs;
  }

  /** Stops a pending slide relay; the talk is being forgotten. */
  dispose(): void {
    this.cancelRelay();
    this.fanOut.cancel();
  }

  private relaySlide(): void {
    this.relayTimer = null;
    if (this.index === this.relayedIndex || (!this.deck && !this.arriving)) return;
    this.relayedIndex = this.index;
    // Other workers first: their viewers need not wait for this worker's own fan-out.
    this.onRelayed(this.index);
    // The gap counts from the end of the fan-out, which a large audience spreads over turns.
    this.lastRelayAt = performance.now();
    this.fanOut.send(
      this.viewers,
      Buffer.from(slideMessage(this.index)),
      this.backlogLimit(),
      (workMs) => {
        this.lastRelayAt = performance.now();
        this.lastFanOutMs = workMs;
      },
    );
  }

  private noteIfIdle(): void {
    if (this.isIdle()) this.idleSince = Date.now();
  }

  private cancelRelay(): void {
    if (this.relayTimer) clearTimeout(this.relayTimer);
    this.relayTimer = null;
  }

  /**
   * What a viewer is told on joining: the deck at the current slide, "waiting"
   * (for a viewer without parts, also while a deck is coming) or "ended".
   */
  private stateMessage(): OutgoingText {
    if (this.ended) return ENDED;
    if (!this.deck) return WAITING;
    return this.wholeDeckMessage();
  }

  /** The whole "deck" message at the current slide, the slides' bytes in the middle as they came. */
  private wholeDeckMessage(): OutgoingText {
    const deck = this.deck!;
    if (this.deckAtIndex?.index !== this.index) {
      const [before, after] = viewerDeckMessageAround(this.index, deck.shapeJson);
      const message = [Buffer.from(before), ...deck.slidesJson, Buffer.from(after)];
      this.deckAtIndex = { index: this.index, message };
    }
    return this.deckAtIndex.message;
  }

  /** A viewer may fall behind by one whole deck (plus slack, and a deck still coming), not more. */
  private backlogLimit(): number {
    return this.heldBytes() + BACKLOG_SLACK_BYTES;
  }
}

function bytesOf(parts: readonly Buffer[]): number {
  return parts.reduce((sum, part) => sum + part.length, 0);
}
