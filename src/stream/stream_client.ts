import { defaultServer, platform } from "../platform/platform";
import type { SocketChannel, Subscription } from "../platform/web_socket";
import { RemoteLinkStore } from "./remote_link_store";
import type { OwnTalk } from "../protocol/live_protocol";
import {
  hideQuestionMessage,
  questionsOpenMessage,
  readPresenterAudienceMessage,
  type ServiceToPresenterAudienceMessage,
} from "../protocol/audience_protocol";
import {
  CloseCode,
  END_MESSAGE,
  LIVE_ANSWER_LIMIT_MS,
  MAX_RECONNECT_ATTEMPTS,
  PING_INTERVAL_MS,
  PING_MESSAGE,
  TOKEN_PATTERN,
  presenterDeckMessage,
  presentingUrl,
  readServiceToPresenterMessage,
  reconnectDelayMs,
  slideMessage,
  socketBaseFor,
  stopsStreamClient,
} from "../protocol/live_protocol";
import {
  REMOTE_LINK_REQUEST,
  remoteStateMessage,
  type RemoteState,
  type RemoteToPresenterMessage,
} from "../protocol/remote_protocol";
import { DeckPartWriter, deckStartMessage } from "../protocol/deck_parts";

/** Why a stream stopped on its own: the service refused it, or every reconnection failed. */
export type StreamHalt = { kind: "refused"; code: number; reason: string } | { kind: "gaveUp" };

/** Told the presenter's notice: null while the stream is live, else why it is not, in plain words. */
export type NoticeListener = (notice: string | null) => void;

/** Hears viewers' questions and reaction counts. */
export type AudienceListener = (message: ServiceToPresenterAudienceMessage) => void;

/** Hears how many viewers watch, each time the service says. */
export type ViewersListener = (count: number) => void;

/** Hears what the service says about the presenter's remote. */
export type RemoteListener = (message: RemoteToPresenterMessage) => void;

export const CONNECTING_NOTICE = "Connecting to the talk service...";
export const SENDING_NOTICE = "Sending the slides to the talk service...";
export const RECONNECTING_NOTICE = "Not reaching the talk service. Trying again...";
export const NOT_ANSWERING_NOTICE =
  "The talk service is not answering, so viewers may not be following. Waiting for it...";

/** The presenter's last word on questions, kept in the page session so a reload keeps it. */
const QUESTIONS_KEY = "emberlin.stream.questionsOpen";

/** A private streaming address: base URL + "/s/" + token, case kept. */
const STREAMING_ADDRESS = /^(https?:\/\/[^/]+)\/s\/([A-Za-z0-9_-]+)\/?$/;

/**
 * The presenter's live connection to the talk service: sends the packed deck
 * and every slide change, pings, and reconnects by itself until stopped.
 */
export class StreamClient {
  channel: SocketChannel | null = null;
  subscription: Subscription | null = null;
  pingTimer: ReturnType<typeof setInterval> | null = null;
  reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The deck's messages (one "deck", or a "deckStart" and the parts so
   * far), written once and sent again on every new connection.
   */
  deckMessages: string[] | null = null;
  private parts: DeckPartWriter | null = null;
  index = 0;
  stopped = false;
  attempts = 0;
  /** Set once when the client stops trying by itself; its owner is told in plain words. */
  halt: StreamHalt | null = null;
  /**
   * What the presenter is shown about the stream; null only while the
   * service confirms it carries the deck ("live" since the last deck or ping).
   */
  notice: string | null = CONNECTING_NOTICE;
  /** Runs while a "live" is owed for the deck or ping last sent. */
  answerTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly noticeListeners = new Set<NoticeListener>();
  private readonly remoteListeners = new Set<RemoteListener>();
  private readonly audienceListeners = new Set<AudienceListener>();
  private readonly viewersListeners = new Set<ViewersListener>();
  /** Whether viewers may ask, once the presenter has said; said again on every new connection. */
  private questionsOpen: boolean | null = null;
  /** A remote link was asked for and has not come: asked again on the next connection. */
  private remoteLinkAsked = false;
  /** The remote's last state, sent again on every new connection like the deck. */
  private remoteState: string | null = null;
  /** A remote link came and was kept for a reloaded page to find again. */
  private remoteLinkKept = false;
  /** The talk this stream goes to, for the room to join by; null when the service has not said. */
  talk: OwnTalk | null = null;
  /** How many viewers watch, as the service last said; null while it has not (or never will). */
  viewers: number | null = null;

  constructor(readonly url: string) {}

  /** The presenting endpoint for what the user typed, or null when it is not a streaming address. */
  static socketUrlFor(text: string): string | null {
    const address = text.trim();
    if (address === "") return null;
    let base: string;
    let token: string;
    const match = STREAMING_ADDRESS.exec(address);
    if (match) {
      [, base, token] = match;
    } else if (address.startsWith("http://") || address.startsWith("https://")) {
      return null;
    } else {
      base = defaultServer();
      token = address;
    }
    if (!TOKEN_PATTERN.test(token)) return null;
    const socketBase = socketBaseFor(base);
    return socketBase && presentingUrl(socketBase, token);
  }

  /** Opens the first connection without waiting for it. */
  start(): void {
    this.stopped = false;
    this._open();
  }

  /** `shapeJson` is `DeckShape.toJson()`; the deck is kept to resend after a reconnection. */
  sendDeck(slides: readonly string[], shapeJson: string): void {
    this.parts = null;
    this.beginDeck(presenterDeckMessage(slides, shapeJson));
  }

  /**
   * Starts a deck of `count` slides sent in parts: each slide follows with
   * `addSlide`, in deck order, as a JSON string (see packJsonForViewers), and
   * goes out as soon as its part is full, so viewers see the first slides
   * while the rest are still packed.
   */
  startDeck(count: number, shapeJson: string): void {
    this.beginDeck(deckStartMessage(count, shapeJson));
    const messages = this.deckMessages!;
    this.parts = new DeckPartWriter(count, (part) => {
      messages.push(part);
      this._send(part);
    });
  }

  addSlide(slideJson: string): void {
    this.parts?.add(slideJson);
  }

  private beginDeck(message: string): void {
    this.deckMessages = [message];
    this.index = 0;
    this._send(message);
    this._awaitAnswer();
  }

  show(index: number): void {
    this.index = index;
    this._send(slideMessage(index));
  }

  /** Lets viewers ask questions, or stops them; a service that predates questions ignores it. */
  setQuestionsOpen(open: boolean): void {
    this.questionsOpen = open;
    platform().pageSession.write(QUESTIONS_KEY, String(open));
    this._send(questionsOpenMessage(open));
  }

  /** Whether viewers may ask, as the presenter last said on this stream (a reload included); null before. */
  questionsChoice(): boolean | null {
    if (this.questionsOpen !== null) return this.questionsOpen;
    const kept = platform().pageSession.read(QUESTIONS_KEY);
    return kept === "true" ? true : kept === "false" ? false : null;
  }

  /** Takes a question off the list the service keeps for this talk. */
  hideQuestion(id: string): void {
    this._send(hideQuestionMessage(id));
  }

  /** Tells `listener` of viewers' questions and reactions; returns the way to stop. */
  onAudience(listener: AudienceListener): () => void {
    this.audienceListeners.add(listener);
    return () => {
      this.audienceListeners.delete(listener);
    };
  }

  /** Tells `listener` of the viewer count, at once when one is known; returns the way to stop. */
  onViewers(listener: ViewersListener): () => void {
    this.viewersListeners.add(listener);
    if (this.viewers !== null) listener(this.viewers);
    return () => {
      this.viewersListeners.delete(listener);
    };
  }

  /** Asks the service for a new remote link, which replaces the last one; it comes to `onRemote`. */
  requestRemoteLink(): void {
    this.remoteLinkAsked = true;
    this._send(REMOTE_LINK_REQUEST);
  }

  /** What the presenter's remote shows; the service passes it to the remote alone. */
  sendRemoteState(state: RemoteState): void {
    this.remoteState = remoteStateMessage(state);
    this._send(this.remoteState);
  }

  /** Tells `listener` of remote links, remote commands and remotes joining; returns the way to stop. */
  onRemote(listener: RemoteListener): () => void {
    this.remoteListeners.add(listener);
    return () => {
      this.remoteListeners.delete(listener);
    };
  }

  /**
   * Tells `listener` whenever the notice changes (at once when there is
   * one): while a lost connection is retried, and for good when the stream
   * stops by itself. Returns the way to stop listening.
   */
  onNotice(listener: NoticeListener): () => void {
    this.noticeListeners.add(listener);
    if (this.notice !== null) listener(this.notice);
    return () => {
      this.noticeListeners.delete(listener);
    };
  }

  /** Ends the stream; completes in every state, once the connection is closed. */
  stop(): Promise<void> {
    return this._shutDown(true);
  }

  /**
   * Drops a stream whose deck could not be sent whole (a slide failed to
   * pack): closed without "end", so the talk is not ended for its viewers.
   */
  abandon(): Promise<void> {
    return this._shutDown(false);
  }

  private async _shutDown(sayEnd: boolean): Promise<void> {
    this.stopped = true;
    this._cancelPing();
    this._cancelAnswer();
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    if (sayEnd) this._send(END_MESSAGE);
    platform().pageSession.write(QUESTIONS_KEY, null);
    // The talk's end ends its remote link too.
    if (this.remoteLinkKept) void RemoteLinkStore.forget(this.url).catch(() => undefined);
    const { channel, subscription } = this;
    // Stopping completes whatever state the connection is in.
    await settle(() => subscription?.cancel());
    await settle(() => channel?.close(CloseCode.normal));
    this.subscription = null;
    this.channel = null;
  }

  _open(): void {
    if (this.stopped) return;
    try {
      const channel = platform().sockets.connect(this.url);
      this.channel = channel;
      this.subscription = channel.listen({
        onOpen: () => {
          if (this.channel !== channel) return;
          this.attempts = 0;
          if (this.halt === null && this.deckMessages !== null) this._setNotice(SENDING_NOTICE);
        },
        onMessage: (data) => {
          if (this.channel === channel) this._received(data);
        },
        onEnd: (code, reason) => {
          if (this.channel === channel) this._closed(code, reason);
        },
      });
    } catch {
      this._closed(null);
      return;
    }
    if (this.deckMessages !== null) {
      for (const message of this.deckMessages) this._send(message);
      this._send(slideMessage(this.index));
      if (this.remoteLinkAsked) this._send(REMOTE_LINK_REQUEST);
      if (this.remoteState !== null) this._send(this.remoteState);
      if (this.questionsOpen !== null) this._send(questionsOpenMessage(this.questionsOpen));
      this._awaitAnswer();
    }
    this._cancelPing();
    this.pingTimer = setInterval(() => {
      this._send(PING_MESSAGE);
      if (this.deckMessages !== null) this._awaitAnswer();
    }, PING_INTERVAL_MS);
  }

  _closed(code: number | null, reason = ""): void {
    this._cancelPing();
    this._cancelAnswer();
    if (this.stopped) return;
    if (code !== null && stopsStreamClient(code)) {
      this._halt({ kind: "refused", code, reason });
      return;
    }
    this.attempts += 1;
    if (this.attempts > MAX_RECONNECT_ATTEMPTS) {
      this._halt({ kind: "gaveUp" });
      return;
    }
    this._setNotice(RECONNECTING_NOTICE);
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this._open();
    }, reconnectDelayMs(this.attempts));
  }

  /** "live" says the stream is carried; the viewer count and what concerns the remote go to their listeners. */
  _received(data: string | Uint8Array): void {
    const audience = readPresenterAudienceMessage(data);
    if (audience) {
      for (const listener of [...this.audienceListeners]) listener(audience);
      return;
    }
    const message = readServiceToPresenterMessage(data);
    if (!message) return;
    if (message.type === "live") return this._onLive();
    if (message.type === "viewers") {
      this.viewers = message.count;
      for (const listener of [...this.viewersListeners]) listener(message.count);
      return;
    }
    if (message.type === "remoteLink") {
      this.remoteLinkAsked = false;
      this.remoteLinkKept = true;
      void RemoteLinkStore.remember(this.url, message.link).catch(() => undefined);
    }
    for (const listener of [...this.remoteListeners]) listener(message);
  }

  /** Never fails: a message that cannot go out is dropped, and the next connection catches up. */
  _send(text: string): void {
    try {
      this.channel?.send(text);
    } catch {
      // Dropped on purpose; see above.
    }
  }

  /** The service has the deck and answers: the stream is live. */
  private _onLive(): void {
    this._cancelAnswer();
    if (this.halt === null && !this.stopped) this._setNotice(null);
  }

  /** Starts the wait for "live" unless one runs already; a service that misses it is said to be quiet. */
  private _awaitAnswer(): void {
    if (this.answerTimer !== null || this.stopped) return;
    this.answerTimer = setTimeout(() => {
      this.answerTimer = null;
      if (this.halt === null) this._setNotice(NOT_ANSWERING_NOTICE);
    }, LIVE_ANSWER_LIMIT_MS);
  }

  private _cancelAnswer(): void {
    if (this.answerTimer !== null) clearTimeout(this.answerTimer);
    this.answerTimer = null;
  }

  private _halt(halt: StreamHalt): void {
    this.halt = halt;
    this._setNotice(haltMessage(halt));
  }

  private _setNotice(notice: string | null): void {
    if (notice === this.notice) return;
    this.notice = notice;
    for (const listener of [...this.noticeListeners]) listener(notice);
  }

  private _cancelPing(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }
}

const REFUSALS: ReadonlyMap<number, string> = new Map([
  [CloseCode.takenOver, "Another device took over this talk."],
  [CloseCode.badMessage, "The talk service refused the slides."],
  [CloseCode.expired, "This talk has expired."],
  [CloseCode.unknown, "The talk service does not know this streaming address."],
]);

/** What the presenter is shown when a stream stops by itself; the service's own reason wins. */
export function haltMessage(halt: StreamHalt): string {
  if (halt.kind === "gaveUp") return "Streaming stopped. Lost the connection to the talk service.";
  const reason = halt.reason.trim() || REFUSALS.get(halt.code) || "The talk service refused it.";
  return `Streaming stopped. ${reason}`;
}

/** Runs a shutdown step whose failure changes nothing. */
async function settle(step: () => Promise<void> | undefined): Promise<void> {
  try {
    await step();
  } catch {
    // Ignored: see the caller.
  }
}
