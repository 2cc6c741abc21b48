import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer, type RawData } from "ws";
import {
  CloseCode,
  LIVE_MESSAGE,
  PRESENT_PATH,
  REMOTE_ENDED_REASON,
  REMOTE_PATH,
  WATCH_PATH,
} from "../src/protocol/live_protocol";
import { waitText, type AttemptLimiter } from "./attempt_limiter";
import { FloodGuard } from "./flood_guard";
import { HEARTBEAT_MS, Heartbeat } from "./heartbeat";
import type { LiveHub } from "./stores/live_hub";
import { presentedDeck, readDeckMessage, type DeckReading } from "./deck_message";
import { DeckReader } from "./deck_reader";
import { LiveTalk } from "./live_talk";
import { SNIFFED_BYTES } from "./message_sniffer";
import { PresenterIntake, TRY_AGAIN_LATER } from "./presenter_intake";
import { faultClosingSocketClass, presenterSocketClass } from "./presenter_socket";
import { RemoteLinks } from "./remote_links";
import { tokenDigest } from "./talk_secrets";
import { earlyRefusal, LONGEST_OTHER_MESSAGE, readPresenterInput } from "./presenter_messages";
import { ReadBudget } from "./read_budget";
import { TalkFollower } from "./talk_follower";
import type { TalkLookup, TalkRecord, TalkStore } from "./stores/talk_store";

export interface RelayLimits {
  viewerLimit: number;
  maxDeckBytes: number;
  /** The most deck bytes this process holds for all its talks together. */
  maxHeldDeckBytes: number;
  heartbeatMs?: number;
  /** How long a deck is kept for a talk nobody is connected to. */
  deckIdleMs?: number;
  /** Bytes a talk's presenters may send in a minute, over all their connections. */
  presenterBytesPerMinute?: number;
}

/** A presenter may send its largest deck this many times a minute, reconnecting or not. */
export const LARGEST_DECKS_PER_MINUTE = 4;
/**
 * The budget is never smaller than this, so that a deck over a small limit is
 * refused as too large (which the presenter reads) rather than as too much.
 */
const LEAST_BYTES_PER_MINUTE = 64 * 2 ** 20;
/** Decks longer than this are read on the worker thread; shorter ones cost less than the hand-over. */
const READ_INLINE_BYTES = 1 << 20;

export const DECK_IDLE_MS = 60 * 60 * 1000;
/** Why a worker that lost its shared store takes no new connections. */
export const STORE_LOST =
  "The talk service has lost its shared store and cannot take connections; try again shortly.";

/** Viewers send nothing the service reads, remotes short commands; anything bigger is cut off. */
const VIEWER_MAX_PAYLOAD = 4096;
const REMOTE_MAX_PAYLOAD = 4096;
const NO_REMOTE_LINK = "This remote link does not work: scan the one the presenter shows.";
const HANDLER_FAULT = "The service could not handle that message.";
export const DECKS_FULL =
  "The talk service holds as many slides as it can just now; try again later.";

/**
 * The two live endpoints: presenters on /ws/present/<token>, viewers on
 * /ws/watch/<code>. Every refusal is a close code sent after the handshake,
 * so that the client sees why.
 */
export class TalkRelay {
  private readonly presenters: WebSocketServer;
  private readonly watchers: WebSocketServer;
  private readonly remoteSockets: WebSocketServer;
  private readonly remotes: RemoteLinks;
  private readonly talks = new Map<string, LiveTalk>();
  private readonly followers = new Map<LiveTalk, TalkFollower>();
  /** Each presenter connection's id in the hub: this process's name and a count. */
  private readonly presenterIds = new WeakMap<WebSocket, string>();
  private presentersSeen = 0;
  private readonly sweeper: NodeJS.Timeout;
  private readonly heartbeat: Heartbeat<WebSocket>;
  private readonly budget: ReadBudget;
  private readonly decks: DeckReader;

  constructor(
    private readonly store: TalkStore,
    private readonly hub: LiveHub,
    private readonly limits: RelayLimits,
    private readonly limiter: AttemptLimiter,
    /** Whose attempts a connection counts as. */
    private readonly clientAddress: (request: IncomingMessage) => string,
    /** The service's base URL, for the remote links it hands out. */
    baseUrl: () => string = () => "",
  ) {
    this.decks = new DeckReader(limits.maxDeckBytes);
    this.presenters = new WebSocketServer({
      noServer: true,
      perMessageDeflate: false,
      maxPayload: limits.maxDeckBytes,
      WebSocket: presenterSocketClass(limits.maxDeckBytes),
    });
    this.watchers = new WebSocketServer({
      noServer: true,
      perMessageDeflate: false,
      maxPayload: VIEWER_MAX_PAYLOAD,
    });
    this.budget = new ReadBudget(
      limits.presenterBytesPerMinute ??
        Math.max(LARGEST_DECKS_PER_MINUTE * limits.maxDeckBytes, LEAST_BYTES_PER_MINUTE),
    );
    this.remoteSockets = new WebSocketServer({
      noServer: true,
      perMessageDeflate: false,
      maxPayload: REMOTE_MAX_PAYLOAD,
      WebSocket: faultClosingSocketClass("A remote's message may hold up to 4 KB."),
    });
    this.remotes = new RemoteLinks(store, hub, baseUrl);
    this.heartbeat = new Heartbeat({
      beatMs: limits.heartbeatMs ?? HEARTBEAT_MS,
      sockets: () => this.sockets(),
      onFault: (ws) => ws.close(CloseCode.badMessage, HANDLER_FAULT),
    });
    const idleMs = limits.deckIdleMs ?? DECK_IDLE_MS;
    // Twice in each idle time, so that a shared deck in use is kept before it would lapse.
    this.sweeper = setInterval(() => this.sweep(idleMs), Math.min(idleMs / 2, 60_000));
    this.sweeper.unref();
    hub.onLost(() => this.lost());
    hub.onRecovered(() => this.recover());
  }

  /** Takes an HTTP upgrade; any path but the two endpoints is answered 404. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.upgrade(request, socket, head).catch(() => socket.destroy());
  }

  /** Closes every live connection as going away (the clients reconnect) and waits for them. */
  async close(): Promise<void> {
    this.heartbeat.stop();
    clearInterval(this.sweeper);
    for (const talk of this.talks.values()) talk.dispose();
    for (const follower of this.followers.values()) follower.stop();
    this.remotes.close();
    await Promise.all(this.sockets().map((ws) => closeGoingAway(ws)));
    const servers = [this.presenters, this.watchers, this.remoteSockets];
    await Promise.all(servers.map(closeServer));
    await this.decks.close();
  }

  private sockets(): WebSocket[] {
    return [...this.presenters.clients, ...this.watchers.clients, ...this.remoteSockets.clients];
  }

  private async upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const path = (request.url ?? "").split("?")[0];
    const presenting = path.startsWith(PRESENT_PATH);
    const remote = path.startsWith(REMOTE_PATH);
    if (!presenting && !remote && !path.startsWith(WATCH_PATH)) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    const server = presenting ? this.presenters : remote ? this.remoteSockets : this.watchers;
    const refuse = (reason: string) =>
      server.handleUpgrade(request, socket, head, (ws) => ws.close(TRY_AGAIN_LATER, reason));
    const address = this.clientAddress(request);
    const wait = await this.limiter.attempt(address);
    if (wait !== null) return refuse(waitText(wait));
    // A worker that cannot reach the shared store could not serve the talk as the others do.
    if (this.hub.unavailable() !== null) return refuse(STORE_LOST);
    let found: TalkLookup;
    const remoteToken = remote ? decodeSegment(path.slice(REMOTE_PATH.length)) : "";
    try {
      if (remote) found = await this.store.findByRemote(remoteToken);
      else if (presenting)
        found = await this.store.findByToken(decodeSegment(path.slice(PRESENT_PATH.length)));
      else
        found = await this.store.findByCode(
          decodeSegment(path.slice(WATCH_PATH.length)).toLowerCase(),
        );
    } catch {
      return refuse(STORE_LOST);
    }
    if (found.kind === "unknown") await this.limiter.failed(address);
    if (remote) {
      server.handleUpgrade(request, socket, head, (ws) =>
        this.admitRemote(ws, socket, found, remoteToken),
      );
      return;
    }
    if (presenting && found.kind === "found") {
      const wait = this.budget.wait(found.talk.code);
      if (wait !== null) return refuse(this.overBudget(wait));
    }
    server.handleUpgrade(request, socket, head, (ws) => {
      const talk = this.admit(ws, socket, found);
      if (!talk) return;
      guarded(ws, () => (presenting ? this.present(ws, talk, socket) : this.watch(ws, talk)));
    });
  }

  private overBudget(waitMs: number): string {
    const most = Math.floor(this.budget.bytesPerMinute / 2 ** 20);
    return `Too much sent: a talk's presenter may send up to ${most} MB a minute; try again in ${Math.ceil(waitMs / 1000)} s.`;
  }

  private present(ws: WebSocket, talk: LiveTalk, socket: Duplex): void {
    const id = `${this.hub.name}:${++this.presentersSeen}`;
    this.presenterIds.set(ws, id);
    talk.takeOver(ws, this.claim(talk, id));
    this.decks.warm();
    this.remotes.presenterJoined(talk.code, talk.expiresAt, ws);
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
    const setDeck = (reading: DeckReading) => {
      if (talk.presenter !== ws || intake.refused) return;
      if ("fault" in reading) return ws.close(CloseCode.badMessage, reading.fault);
      const deck = reading.deck;
      if (!this.makeRoom(talk, deck.bytes)) return ws.close(CloseCode.badMessage, DECKS_FULL);
      hasDeck = true;
      carried = false;
      talk.setDeck(deck);
      this.hub
        .deck(talk.code, id, deck, 0, talk.expiresAt)
        .then(() => {
          carried = talk.currentDeck()?.digest === deck.digest;
          guarded(ws, sayLive);
        })
        .catch(ignore);
    };
    /** A long message: only a deck, read on the worker thread when large. */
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
          talk.end();
          this.hub.end(talk.code, id).catch(ignore);
          this.remotes.ended(talk.code).catch(ignore);
          return;
        case "remoteLink":
          this.remotes.newLink(talk.code, talk.expiresAt, ws).catch(ignore);
          return;
        case "remoteState":
          this.remotes.state(talk.code, message.state).catch(ignore);
          return;
      }
    };
    // Messages wait behind a deck being read, so that they apply in the order sent.
    let queue: Promise<void> | null = null;
    const handle = (data: Buffer, isBinary: boolean): Promise<void> | void => {
      try {
        return onMessage(data, isBinary);
      } catch {
        ws.close(CloseCode.badMessage, HANDLER_FAULT);
      }
    };
    ws.on("message", (data, isBinary) => {
      const bytes = bufferOf(data);
      const pending = queue ? queue.then(() => handle(bytes, isBinary)) : handle(bytes, isBinary);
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
      this.forgetIfIdle(talk);
    });
  }

  /** The presenter's lease; 0 when the store could not give one, so any takeover wins over it. */
  private claim(talk: LiveTalk, id: string): Promise<number> {
    return this.hub.claim(talk.code, id, talk.expiresAt).catch(() => 0);
  }

  private watch(ws: WebSocket, talk: LiveTalk): void {
    talk.joining += 1;
    let counted = false;
    let gone = false;
    ws.on("close", () => {
      gone = true;
      talk.removeViewer(ws);
      if (counted) this.hub.viewerLeft(talk.code);
      this.forgetIfIdle(talk);
    });
    const join = async () => {
      counted = await this.hub.admitViewer(talk.code, this.limits.viewerLimit);
      if (gone) {
        if (counted) this.hub.viewerLeft(talk.code);
        counted = false;
        return;
      }
      if (!counted) return ws.close(CloseCode.full, "This talk has as many viewers as it admits.");
      await this.followers.get(talk)?.ready;
      if (!gone) guarded(ws, () => talk.addViewer(ws));
    };
    join()
      .catch(() => ws.close(TRY_AGAIN_LATER, STORE_LOST))
      .finally(() => {
        talk.joining -= 1;
        this.forgetIfIdle(talk);
      });
  }

  /** Passes a slide change the presenter here made on to the other workers. */
  private relayed(talk: LiveTalk, index: number): void {
    const id = talk.presenter && this.presenterIds.get(talk.presenter);
    if (id) this.hub.slide(talk.code, id, index).catch(ignore);
  }

  /** Viewers of talks presented elsewhere no longer hear of its changes, and are told. */
  private lost(): void {
    for (const talk of this.talks.values()) if (!talk.presenter) talk.storeLost();
  }

  /** Once the shared store is back: presenters here state their talks anew, followers reread. */
  private recover(): void {
    for (const talk of this.talks.values()) {
      const id = talk.presenter && this.presenterIds.get(talk.presenter);
      if (!id || !talk.presenter) {
        void this.followers
          .get(talk)
          ?.resync()
          .then(() => this.hub.unavailable() === null && talk.storeBack());
        continue;
      }
      const lease = this.claim(talk, id);
      talk.presenterLease = lease;
      const deck = talk.currentDeck();
      if (!deck) continue;
      const index = talk.currentIndex();
      void lease
        .then(() => this.hub.deck(talk.code, id, deck, index, talk.expiresAt))
        .catch(ignore);
    }
  }

  /** A remote that came by a link: taken when the link works, else refused with why. */
  private admitRemote(ws: WebSocket, socket: Duplex, found: TalkLookup, token: string): void {
    if (found.kind !== "found") {
      if (found.kind !== "unknown") ws.close(CloseCode.expired, REMOTE_ENDED_REASON);
      else ws.close(CloseCode.unknown, NO_REMOTE_LINK);
      return;
    }
    socket.on("data", () => this.heartbeat.heard(ws));
    ws.on("error", () => ws.terminate());
    const { code, expiresAt } = found.talk;
    guarded(ws, () => this.remotes.admit(ws, code, expiresAt, tokenDigest(token)));
  }

  /** The live talk for an accepted connection, or null once the connection has been refused. */
  private admit(ws: WebSocket, socket: Duplex, found: TalkLookup): LiveTalk | null {
    if (found.kind === "unknown") ws.close(CloseCode.unknown, "No such talk.");
    if (found.kind === "expired") ws.close(CloseCode.expired, "This talk has expired.");
    if (found.kind !== "found") return null;
    socket.on("data", () => this.heartbeat.heard(ws));
    ws.on("error", () => ws.terminate());
    return this.talks.get(found.talk.code) ?? this.open(found.talk);
  }

  private open(record: TalkRecord): LiveTalk {
    const talk: LiveTalk = new LiveTalk(record.code, record.expiresAt, (index) =>
      this.relayed(talk, index),
    );
    this.talks.set(record.code, talk);
    if (this.hub.shared) this.followers.set(talk, new TalkFollower(talk, this.hub));
    return talk;
  }

  /**
   * Forgets a talk nobody here is connected to. With a shared store the deck
   * stays there and is fetched again when needed; alone, the deck is kept
   * until the talk ends or expires or has been idle for `deckIdleMs`.
   */
  private forgetIfIdle(talk: LiveTalk): void {
    const releasable = this.hub.shared
      ? talk.isIdle()
      : talk.mayRelease(this.limits.deckIdleMs ?? DECK_IDLE_MS);
    if (releasable) this.forget(talk);
  }

  private forget(talk: LiveTalk): void {
    if (this.talks.get(talk.code) !== talk) return;
    talk.dispose();
    this.talks.delete(talk.code);
    this.followers.get(talk)?.stop();
    this.followers.delete(talk);
  }

  /**
   * Whether a deck of `bytes` fits beside the decks this process holds, once
   * it replaces `talk`'s own. Room is made by letting go the decks of talks
   * nobody is connected to, the longest idle first.
   */
  private makeRoom(talk: LiveTalk, bytes: number): boolean {
    const others = [...this.talks.values()].filter((other) => other !== talk);
    let held = others.reduce((sum, other) => sum + (other.currentDeck()?.bytes ?? 0), 0);
    const unwatched = others
      .filter((other) => other.isIdle() && other.currentDeck() !== null)
      .sort((a, b) => (a.idleFrom() ?? 0) - (b.idleFrom() ?? 0));
    for (const other of unwatched) {
      if (held + bytes <= this.limits.maxHeldDeckBytes) break;
      held -= other.currentDeck()!.bytes;
      this.forget(other);
    }
    return held + bytes <= this.limits.maxHeldDeckBytes;
  }

  private sweep(idleMs: number): void {
    this.budget.sweep();
    this.remotes.sweep();
    for (const talk of [...this.talks.values()]) {
      if (talk.mayRelease(idleMs)) this.forget(talk);
      const deck = talk.currentDeck();
      if (!talk.isIdle() && deck)
        this.hub.keepDeck(talk.code, deck.digest, talk.expiresAt).catch(ignore);
    }
  }
}

function ignore(): void {}

/** Runs a connection's handler; a fault in it closes that connection, never the service. */
function guarded(ws: WebSocket, handler: () => void): void {
  try {
    handler();
  } catch {
    ws.close(CloseCode.badMessage, HANDLER_FAULT);
  }
}

function bufferOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment.replace(/\/$/, ""));
  } catch {
    return "";
  }
}

const CLOSE_WAIT_MS = 2000;

function closeGoingAway(ws: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    if (ws.readyState === ws.CLOSED) return resolve();
    const timer = setTimeout(() => ws.terminate(), CLOSE_WAIT_MS);
    ws.once("close", () => {
      clearTimeout(timer);
      resolve();
    });
    ws.close(1001, "The service is stopping.");
  });
}

function closeServer(server: WebSocketServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}
