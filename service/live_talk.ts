import type { WebSocket } from "ws";
import {
  CloseCode,
  ENDED_MESSAGE,
  WAITING_MESSAGE,
  slideMessage,
  viewerDeckMessage,
  type ShapeFields,
} from "../src/stream/live_protocol";
import { BACKLOG_SLACK_BYTES, sendTo, sendToAll } from "./fan_out";

interface LiveDeck {
  slidesJson: string;
  shapeJson: string;
  slideCount: number;
  /** The slides' encoded size, the measure of how far a viewer may fall behind. */
  bytes: number;
}

const WAITING = Buffer.from(WAITING_MESSAGE);
const ENDED = Buffer.from(ENDED_MESSAGE);

/**
 * The shortest gap between two slide changes sent to viewers. A viewer needs
 * only the newest position, so changes that come faster are folded into one,
 * which bounds the fan-out a presenter can cause whatever it sends.
 */
export const SLIDE_RELAY_GAP_MS = 20;
/**
 * Beyond this many changes a second (no person presents that fast) the gap
 * grows to twice the time the last fan-out took, so that such a presenter's
 * changes take at most a third of the service's time, however many watch.
 */
export const FAST_CHANGES_PER_SECOND = 50;
const FAN_OUT_SHARE = 2;

/**
 * One talk while the service runs: its presenter connection, its viewers and
 * the latest deck and slide. Decks live only here; a presenter sends its deck
 * again whenever it reconnects.
 */
export class LiveTalk {
  constructor(readonly code: string) {}

  presenter: WebSocket | null = null;
  readonly viewers = new Set<WebSocket>();
  private deck: LiveDeck | null = null;
  /** The presenter's position. */
  private index = 0;
  /** The position viewers were last told, by a "deck" or a "slide". */
  private relayedIndex = 0;
  private lastRelayAt = -Infinity;
  private lastFanOutMs = 0;
  private changes = { since: -Infinity, count: 0 };
  private relayTimer: NodeJS.Timeout | null = null;
  private ended = false;
  /** The "deck" message for the current index, built once for all who join at that index. */
  private deckAtIndex: { index: number; message: Buffer } | null = null;

  /** Makes `socket` the presenter; an earlier presenter connection is closed. */
  takeOver(socket: WebSocket): void {
    const previous = this.presenter;
    this.presenter = socket;
    previous?.close(CloseCode.takenOver, "Another connection took over this talk.");
  }

  presenterGone(socket: WebSocket): void {
    if (this.presenter === socket) this.presenter = null;
  }

  hasDeck(): boolean {
    return this.deck !== null;
  }

  slideCount(): number {
    return this.deck?.slideCount ?? 0;
  }

  /** A deck puts the presenter on its first slide, whether or not viewers have it already. */
  setDeck(slides: string[], shape: ShapeFields): void {
    const slidesJson = JSON.stringify(slides);
    const deck: LiveDeck = {
      slidesJson,
      shapeJson: JSON.stringify({ mode: shape.mode, width: shape.width, height: shape.height }),
      slideCount: slides.length,
      bytes: Buffer.byteLength(slidesJson),
    };
    const resent =
      !this.ended &&
      this.deck !== null &&
      this.deck.slidesJson === deck.slidesJson &&
      this.deck.shapeJson === deck.shapeJson;
    this.ended = false;
    if (resent) {
      // Viewers keep the deck; the position goes with the relayed slides, so a
      // reconnecting presenter's "slide" right after it folds into one change.
      this.setSlide(0);
      return;
    }
    this.cancelRelay();
    this.deck = deck;
    this.index = 0;
    this.relayedIndex = 0;
    this.deckAtIndex = null;
    sendToAll(this.viewers, this.stateMessage(), this.backlogLimit());
  }

  setSlide(index: number): void {
    this.index = index;
    const now = performance.now();
    if (now - this.changes.since >= 1000) this.changes = { since: now, count: 0 };
    this.changes.count += 1;
    if (this.relayTimer) return;
    const gap =
      this.changes.count > FAST_CHANGES_PER_SECOND
        ? Math.max(SLIDE_RELAY_GAP_MS, FAN_OUT_SHARE * this.lastFanOutMs)
        : SLIDE_RELAY_GAP_MS;
    const wait = this.lastRelayAt + gap - now;
    if (wait <= 0) this.relaySlide();
    else this.relayTimer = setTimeout(() => this.relaySlide(), wait);
  }

  end(): void {
    this.cancelRelay();
    this.ended = true;
    this.deck = null;
    this.deckAtIndex = null;
    this.index = 0;
    this.relayedIndex = 0;
    sendToAll(this.viewers, ENDED, this.backlogLimit());
  }

  addViewer(socket: WebSocket): void {
    this.viewers.add(socket);
    sendTo(socket, this.stateMessage(), this.backlogLimit());
  }

  removeViewer(socket: WebSocket): void {
    this.viewers.delete(socket);
  }

  isIdle(): boolean {
    return this.presenter === null && this.viewers.size === 0 && this.deck === null;
  }

  /** Stops a pending slide relay; the talk is being forgotten. */
  dispose(): void {
    this.cancelRelay();
  }

  private relaySlide(): void {
    this.relayTimer = null;
    if (this.index === this.relayedIndex || !this.deck) return;
    this.relayedIndex = this.index;
    const started = performance.now();
    sendToAll(this.viewers, Buffer.from(slideMessage(this.index)), this.backlogLimit());
    this.lastRelayAt = performance.now();
    this.lastFanOutMs = this.lastRelayAt - started;
  }

  private cancelRelay(): void {
    if (this.relayTimer) clearTimeout(this.relayTimer);
    this.relayTimer = null;
  }

  /** What a viewer is told on joining: the deck at the current slide, "waiting" or "ended". */
  private stateMessage(): Buffer {
    if (this.ended) return ENDED;
    if (!this.deck) return WAITING;
    if (this.deckAtIndex?.index !== this.index) {
      const text = viewerDeckMessage(this.deck.slidesJson, this.index, this.deck.shapeJson);
      this.deckAtIndex = { index: this.index, message: Buffer.from(text) };
    }
    return this.deckAtIndex.message;
  }

  /** A viewer may fall behind by one whole deck (plus slack), not more. */
  private backlogLimit(): number {
    return (this.deck?.bytes ?? 0) + BACKLOG_SLACK_BYTES;
  }
}
