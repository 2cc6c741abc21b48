import type { Duplex } from "node:stream";
import type { RawData, WebSocket } from "ws";
import { CloseCode, LIVE_MESSAGE, type ShapeFields } from "../src/protocol/live_protocol";
import type { AudienceSide } from "./audience_side";
import { presentedDeck, readDeckMessage, type DeckReading } from "./deck_message";
import { ArrivingDeck, readPartMessage } from "./deck_parts";
import { DeckReader, type PartReading } from "./deck_reader";
import { FloodGuard } from "./flood_guard";
import { guarded, HANDLER_FAULT, ignore } from "./guarded";
import type { LiveDeck, LiveTalk } from "./live_talk";
import type { LiveTalks } from "./live_talks";
import { SNIFFED_BYTES } from "./message_sniffer";
import { PresenterIntake } from "./presenter_intake";
import { earlyRefusal, LONGEST_OTHER_MESSAGE, readPresenterInput } from "./presenter_messages";
import { ReadBudget } from "./read_budget";
import type { RemoteLinks } from "./remote_links";
import type { LiveHub } from "./stores/live_hub";
import type { ViewerCountFeed } from "./viewer_count_feed";

/** A presenter may send its largest deck this many times a minute, reconnecting or not. */
const LARGEST_DECKS_PER_MINUTE = 4;
/**
 * The budget is never smaller than this, so that a deck over a small limit is
 * refused as too large (which the presenter reads) rather than as too much.
 */
const LEAST_BYTES_PER_MINUTE = 64 * 2 ** 20;
/** Decks longer than this are read on the worker thread; shorter ones cost less than the hand-over. */
const READ_INLINE_BYTES = 1 << 20;

export const DECKS_FULL =
  "The talk service holds as many slides as it can just now; try again later.";
export const PART_WITHOUT_START = 'A "deckPart" came without a "deckStart" before it.';
const LONG_PART = /^\s*\{\s*"type"\s*:\s*"deckPart"/;

/**
 * Presenter connections: their decks (read off this thread when large),
 * slide changes and remote requests, the bytes they may send, and their
 * lease in the hub, which they state anew once a lost store is back.
 */
export class PresenterSide {
  /** Each presenter connection's id in the hub: this process's name and a count. */
  private readonly ids = new WeakMap<WebSocket, string>();
  private seen = 0;
  private readonly budget: ReadBudget;
  private readonly decks: DeckReader;
  private readonly maxDeckBytes: number;

  constructor(
    private readonly hub: LiveHub,
    private readonly talks: LiveTalks,
    private readonly remotes: RemoteLinks,
    private readonly viewers: { audience: AudienceSide; viewerCounts: ViewerCountFeed },
    limits: { maxDeckBytes: number; presenterBytesPerMinute?: number },
  ) {
    this.maxDeckBytes = limits.maxDeckBytes;
    this.decks = new DeckReader(limits.maxDeckBytes);
    this.budget = new ReadBudget(
      limits.presenterBytesPerMinute ??
        Math.max(LARGEST_DECKS_PER_MINUTE * limits.maxDeckBytes, LEAST_BYTES_PER_MINUTE),
    );
  }

  /** Why a new presenter connection to this talk must wait, or null when it may come. */
  refusal(code: string): string | null {
    const wait = this.budget.wait(code);
    return wait === null ? null : this.overBudget(wait);
  }

  /** Passes a slide change the presenter here made on to the other workers. */
  relayed(talk: LiveTalk, index: number): void {
    const id = talk.presenter && this.ids.get(talk.presenter);
    if (id) this.hub.slide(talk.code, id, index).catch(ignore);
  }

  /** Once the shared store is back: whether a presenter here stated its talk anew. */
  restate(talk: LiveTalk): boolean {
    const id = talk.presenter && this.ids.get(talk.presenter);
    if (!id || !talk.presenter) return false;
    const lease = this.claim(talk, id);
    talk.presenterLease = lease;
    const deck = talk.currentDeck();
    if (!deck) return true;
    const index = talk.currentIndex();
    void lease.then(() => this.hub.deck(talk.code, id, deck, index, talk.expiresAt)).catch(ignore);
    return true;
  }

  sweep(): void {
    this.budget.sweep();
  }

  close(): Promise<void> {
    return this.decks.close();
  }

  present(ws: WebSocket, talk: LiveTalk, socket: Duplex): void {
    const id = `${this.hub.name}:${++this.seen}`;
    this.ids.set(ws, id);
    talk.takeOver(ws, this.claim(talk, id));
    this.decks.warm();
    this.remotes.presenterJoined(talk.code, talk.expiresAt, ws);
    this.viewers.audience.presenterJoined(ws, talk);
    this.viewers.viewerCounts.presenterJoined(ws, talk.code);
    const flood = new FloodGuard();
    let hasDeck = false;
    const intake = new PresenterIntake(ws, socket, this.budget, talk.code, (wait) =>
      this.overBudget(wait),
    );
    /** The deck in hand is stored where every worker's viewers get it. */
    let carried = false;
    const sayLive = () => {
      if (carried && talk.presenter === ws) ws.send(LIVE_MESSAGE);
    };
    /** A deck coming in parts on this connection, until its last part. */
    let arriving: ArrivingDeck | null = null;
    const setDeck = (reading: DeckReading) => {
      if (talk.presenter !== ws || intake.refused) return;
      if ("fault" in reading) return ws.close(CloseCode.badMessage, reading.fault);
      const deck = reading.deck;
      if (!this.talks.makeRoom(talk, deck.bytes)) return ws.close(CloseCode.badMessage, DECKS_FULL);
      hasDeck = true;
      arriving = null;
      talk.setDeck(deck);
      carry(deck);
    };
    const startParts = (count: number, shape: ShapeFields) => {
      const started = new ArrivingDeck(count, shape, this.maxDeckBytes);
      const tooLarge = started.tooLarge();
      if (tooLarge) return ws.close(CloseCode.badMessage, tooLarge);
      hasDeck = true;
      carried = false;
      arriving = started;
      talk.beginParts(arriving);
      if (arriving.complete()) finishParts(arriving);
    };
    /** A part read is checked against its deck and passed on to viewers at once. */
    const takePart = (reading: PartReading) => {
      if (talk.presenter !== ws || intake.refused) return;
      if (!arriving) return ws.close(CloseCode.badMessage, PART_WITHOUT_START);
      const read = arriving.add(reading, (growth) =>
        this.talks.makeRoom(talk, talk.heldBytes() + growth) ? null : DECKS_FULL,
      );
      if ("fault" in read) return ws.close(CloseCode.badMessage, read.fault);
      talk.addPart(read.part);
      if (arriving.complete()) finishParts(arriving);
    };
    const finishParts = (done: ArrivingDeck) => {
      arriving = null;
      const deck = done.deck();
      talk.completeParts(deck);
      carry(deck, talk.currentIndex());
    };
    /** The deck in hand goes to the store where every worker's viewers get it. */
    const carry = (deck: LiveDeck, index = 0) => {
      carried = false;
      this.hub
        .deck(talk.code, id, deck, index, talk.expiresAt)
        .then(() => {
          carried = talk.currentDeck()?.digest === deck.digest;
          guarded(ws, sayLive);
        })
        .catch(ignore);
    };
    /** A long message other than a part: only a deck, read on the worker thread when large. */
    const readLong = (data: Buffer): Promise<void> | void => {
      const refusal = earlyRefusal({
        binary: false,
        head: data.subarray(0, SNIFFED_BYTES),
        received: data.length,
        declared: data.length,
      });
      if (refusal) return ws.close(CloseCode.badMessage, refusal);
      const flooding = flood.admit("deck");
      if (flooding) return ws.close(CloseCode.badMessage, flooding);
      if (data.length <= READ_INLINE_BYTES) return setDeck(readDeckMessage(data));
      return this.decks.read(data).then((reading) => guarded(ws, () => setDeck(reading)));
    };
    const onMessage = (data: Buffer, isBinary: boolean): Promise<void> | void => {
      if (isBinary || talk.presenter !== ws || intake.refused) return;
      if (data.length > LONGEST_OTHER_MESSAGE) return readLong(data);
      const input = readPresenterInput(data.toString("utf8"));
      if (input.kind === "fault") return ws.close(CloseCode.badMessage, input.reason);
      const flooding = flood.admit(input.kind === "message" ? input.message.type : null);
      if (flooding) return ws.close(CloseCode.badMessage, flooding);
      if (input.kind === "ignored") return;
      const message = input.message;
      switch (message.type) {
        case "deck": {
          const slides = Buffer.from(JSON.stringify(message.slides));
          return setDeck({ deck: presentedDeck(slides, message.shape, message.slides.length) });
        }
        case "deckStart":
          return startParts(message.count, message.shape);
        case "deckPart":
          return takePart(readPartMessage(data));
        case "ping":
          return sayLive();
        case "slide":
          if (!hasDeck) return ws.close(CloseCode.badMessage, 'The first message must be "deck".');
          if (message.index < 0 || message.index >= talk.slideCount()) {
            return ws.close(CloseCode.badMessage, "The slide index is outside the deck.");
          }
          talk.setSlide(message.index);
          return;
        case "end":
          if (!hasDeck) return ws.close(CloseCode.badMessage, 'The first message must be "deck".');
          arriving = null;
          talk.end();
          this.hub.end(talk.code, id).catch(ignore);
          this.remotes.ended(talk.code).catch(ignore);
          this.viewers.audience.ended(talk).catch(ignore);
          return;
        case "remoteLink":
          this.remotes.newLink(talk.code, talk.expiresAt, ws).catch(ignore);
          return;
        case "remoteState":
          this.remotes.state(talk.code, message.state).catch(ignore);
          return;
        case "questions":
          this.viewers.audience.setOpen(talk, message.open).catch(ignore);
          return;
        case "hideQuestion":
          this.viewers.audience.hide(talk, message.id).catch(ignore);
          return;
      }
    };
    /** A long part being read on the worker thread, applied in its turn. */
    const onLongPart = (reading: Promise<PartReading>): Promise<void> | void => {
      if (talk.presenter !== ws || intake.refused) return;
      const flooding = flood.admit("deckPart");
      if (flooding) return ws.close(CloseCode.badMessage, flooding);
      return reading.then((read) => guarded(ws, () => takePart(read)));
    };
    // Messages wait behind a deck being read, so that they apply in the order sent.
    let queue: Promise<void> | null = null;
    const handle = (data: Buffer, isBinary: boolean, part: Promise<PartReading> | null) => {
      try {
        return part ? onLongPart(part) : onMessage(data, isBinary);
      } catch {
        ws.close(CloseCode.badMessage, HANDLER_FAULT);
      }
    };
    ws.on("message", (data, isBinary) => {
      const bytes = bufferOf(data);
      // A long part goes to the worker thread as it comes, while those before it are still read.
      const part = isBinary ? null : this.readIfLongPart(bytes);
      const run = () => handle(bytes, isBinary, part);
      const pending = queue ? queue.then(run) : run();
      if (!pending) return;
      const settled: Promise<void> = pending.finally(() => {
        if (queue === settled) queue = null;
      });
      queue = settled;
    });
    ws.on("close", () => {
      if (talk.presenter === ws) this.hub.release(talk.code, id).catch(ignore);
      talk.presenterGone(ws);
      this.remotes.presenterGone(talk.code, ws);
      this.viewers.audience.presenterGone(talk);
      this.viewers.viewerCounts.presenterGone(ws, talk.code);
      this.talks.forgetIfIdle(talk);
    });
  }

  /** Starts reading a long message that says it is a deck's part; null for any other. */
  private readIfLongPart(data: Buffer): Promise<PartReading> | null {
    if (data.length <= LONGEST_OTHER_MESSAGE) return null;
    const head = data.subarray(0, SNIFFED_BYTES).toString("latin1");
    return LONG_PART.test(head) ? this.decks.readPart(data) : null;
  }

  private overBudget(waitMs: number): string {
    const most = Math.floor(this.budget.bytesPerMinute / 2 ** 20);
    return `Too much sent: a talk's presenter may send up to ${most} MB a minute; try again in ${Math.ceil(waitMs / 1000)} s.`;
  }

  /** The presenter's lease; 0 when the store could not give one, so any takeover wins over it. */
  private claim(talk: LiveTalk, id: string): Promise<number> {
    return this.hub.claim(talk.code, id, talk.expiresAt).catch(() => 0);
  }
}

function bufferOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
