import type { WebSocket } from "ws";
import {
  CloseCode,
  ENDED_MESSAGE,
  WAITING_MESSAGE,
  slideMessage,
  viewerDeckMessage,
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
 * One talk while the service runs: its presenter connection, its viewers and
 * the latest deck and slide. Decks live only here; a presenter sends its deck
 * again whenever it reconnects.
 */
export class LiveTalk {
  constructor(readonly code: string) {}

  presenter: WebSocket | null = null;
  readonly viewers = new Set<WebSocket>();
  private deck: LiveDeck | null = null;
  private index = 0;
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

  setDeck(slides: string[], shape: unknown): void {
    const slidesJson = JSON.stringify(slides);
    const deck: LiveDeck = {
      slidesJson,
      shapeJson: JSON.stringify(shape ?? null),
      slideCount: slides.length,
      bytes: Buffer.byteLength(slidesJson),
    };
    const resent =
      !this.ended &&
      this.deck !== null &&
      this.deck.slidesJson === deck.slidesJson &&
      this.deck.shapeJson === deck.shapeJson;
    this.ended = false;
    if (resent) return; // a reconnecting presenter; its "slide" follows
    this.deck = deck;
    this.index = 0;
    this.deckAtIndex = null;
    sendToAll(this.viewers, this.stateMessage(), this.backlogLimit());
  }

  setSlide(index: number): void {
    if (index === this.index) return;
    this.index = index;
    sendToAll(this.viewers, Buffer.from(slideMessage(index)), this.backlogLimit());
  }

  end(): void {
    this.ended = true;
    this.deck = null;
    this.deckAtIndex = null;
    this.index = 0;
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
