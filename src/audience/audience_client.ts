import { defaultServer, platform } from "../platform/platform";
import type { SocketChannel, Subscription } from "../platform/web_socket";
import {
  CloseCode,
  LOST_CONNECTION_MESSAGE,
  MAX_RECONNECT_ATTEMPTS,
  audienceRefusalFor,
  isLocalHost,
  readShape,
  readViewerMessage,
  reconnectDelayMs,
  socketBaseFor,
  watchingUrl,
} from "../protocol/live_protocol";
import {
  questionMessage,
  reactionMessage,
  readAudienceMessage,
  type Reaction,
  type ServiceToViewerAudienceMessage,
} from "../protocol/audience_protocol";
import { DECK_PARTS_QUERY, DeckAssembly } from "../protocol/deck_parts";

/** The viewer's connection states, as announced to the owner. */
export const AudienceState = {
  connecting: "connecting",
  waiting: "waiting",
  watching: "watching",
  ended: "ended",
  refused: "refused",
  reconnecting: "reconnecting",
  left: "left",
} as const;
export type AudienceState = (typeof AudienceState)[keyof typeof AudienceState];

/** The slide geometry that comes with a deck. */
export class AudienceShape {
  static readonly DEFAULT = new AudienceShape("responsive", 1920, 1080);

  constructor(
    readonly mode: "fixed" | "responsive",
    /** CSS pixels, greater than 0. */
    readonly width: number,
    readonly height: number,
  ) {
    Object.freeze(this);
  }

  /** Reads a deck message's "shape" value; anything but an object gives the default shape. */
  static from(raw: unknown): AudienceShape {
    const { mode, width, height } = readShape(raw);
    return new AudienceShape(mode, width, height);
  }
}

export type StateCallback = (state: AudienceState, message?: string) => void;
/**
 * A deck, or as much of one as has come: a deck sent in parts is reported
 * again as each part comes, with the slides still to come undefined.
 */
export type DeckCallback = (
  slides: readonly (string | undefined)[],
  index: number,
  shape: AudienceShape,
) => void;
export type SlideCallback = (index: number) => void;
/** Whether the presenter's connection has dropped (true) or is back (false). */
export type PresenterCallback = (dropped: boolean) => void;
/** Whether the service has lost the talk and is getting it back (true) or has it again (false). */
export type ServiceCallback = (reconnecting: boolean) => void;
/** Whether questions are taken, and the service's answer to a question. */
export type AudienceCallback = (message: ServiceToViewerAudienceMessage) => void;

// The patterns are kept in the exact text that talk links are documented with.
const QUERY_OR_FRAGMENT = new RegExp(String.raw`[?#].*$`);
const FULL_LINK = new RegExp(String.raw`^(https?://[^/]+)(/.*)?$`, "i");
const LINK_PATH = new RegExp(String.raw`^/p/([A-Za-z0-9]+)/?$`, "i");
const LINK_WITHOUT_SCHEME = new RegExp(
  String.raw`^([A-Za-z0-9.\-]+(?::\d+)?)/p/([A-Za-z0-9]+)/?$`,
  "i",
);
const PATH_ONLY = new RegExp(String.raw`^/?p/([A-Za-z0-9]+)/?$`, "i");
const SEPARATORS = new RegExp(String.raw`[\s\-]+`, "g");
const HAS_SEPARATOR = new RegExp(String.raw`[\s\-]`);
const LETTERS_AND_DIGITS = new RegExp(String.raw`^[A-Za-z0-9]+$`);
const TALK_CODE = new RegExp(String.raw`^[a-z0-9]{5,16}$`, "i");
/** A code typed with spaces or dashes is the grouped 7-character form. */
const SEPARATED_CODE_LENGTH = 7;

/**
 * The viewer's side of a live talk: one connection to the watching endpoint,
 * reporting states, decks and slide changes to its owner, reconnecting by itself.
 * It sends only the viewer's questions and reactions.
 */
export class AudienceClient {
  channel: SocketChannel | null = null;
  subscription: Subscription | null = null;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  leaving = false;
  attempts = 0;
  /** A deck coming in parts, until its last part; reported from its first. */
  private assembly: DeckAssembly | null = null;

  constructor(
    readonly url: string,
    readonly onState: StateCallback,
    readonly onDeck: DeckCallback,
    readonly onSlide: SlideCallback,
    readonly onPresenter: PresenterCallback = () => {},
    readonly onService: ServiceCallback = () => {},
    readonly onAudience: AudienceCallback = () => {},
  ) {}

  /** Sends a question; whether it went comes back through `onAudience`. False when not connected. */
  ask(text: string): boolean {
    return this.send(questionMessage(text));
  }

  react(reaction: Reaction): boolean {
    return this.send(reactionMessage(reaction));
  }

  private send(text: string): boolean {
    try {
      if (!this.channel || this.leaving) return false;
      this.channel.send(text);
      return true;
    } catch {
      return false;
    }
  }

  /** The watch address for a talk code or link, or null when the text is neither. */
  static watchUrlFor(input: string): string | null {
    let text = input.trim();
    if (text === "") return null;
    text = text.replace(QUERY_OR_FRAGMENT, "");

    let base: string;
    let code: string;
    const full = FULL_LINK.exec(text);
    const withoutScheme = full ? null : LINK_WITHOUT_SCHEME.exec(text);
    const pathOnly = full || withoutScheme ? null : PATH_ONLY.exec(text);
    if (full) {
      const path = LINK_PATH.exec(full[2] ?? "");
      if (!path) return null;
      base = full[1];
      code = path[1];
    } else if (withoutScheme) {
      const host = withoutScheme[1];
      base = `${AudienceClient._isLocal(host) ? "http" : "https"}://${host}`;
      code = withoutScheme[2];
    } else if (pathOnly) {
      base = defaultServer();
      code = pathOnly[1];
    } else {
      code = text.replace(SEPARATORS, "");
      if (!LETTERS_AND_DIGITS.test(code)) return null;
      if (HAS_SEPARATOR.test(text) && code.length !== SEPARATED_CODE_LENGTH) return null;
      base = defaultServer();
    }

    if (!TALK_CODE.test(code)) return null;
    const socketBase = socketBaseFor(base);
    return socketBase && watchingUrl(socketBase, code);
  }

  /** Whether a host (with an optional ":port") may be reached without TLS. */
  static _isLocal(host: string): boolean {
    return isLocalHost(host);
  }

  start(): void {
    this.leaving = false;
    this._open();
  }

  /** Shuts the client down for good; failures on the way are ignored. */
  async leave(): Promise<void> {
    this.leaving = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const { channel, subscription } = this;
    // The connection is gone either way.
    await settle(() => subscription?.cancel());
    await settle(() => channel?.close(CloseCode.normal));
    this.subscription = null;
    this.channel = null;
    this._say(AudienceState.left);
  }

  _open(): void {
    this._say(AudienceState.connecting);
    try {
      this.assembly = null;
      const channel = platform().sockets.connect(this.url + DECK_PARTS_QUERY);
      this.channel = channel;
      this.subscription = channel.listen({
        onOpen: () => {
          if (this.channel === channel) this.attempts = 0;
        },
        onMessage: (data) => {
          if (this.channel === channel && !this.leaving) this._onMessage(data);
        },
        onEnd: (code) => {
          if (this.channel === channel) this._closed(code);
        },
      });
    } catch {
      this._closed(null);
    }
  }

  _closed(code: number | null): void {
    if (this.leaving) return;
    const refusal = audienceRefusalFor(code);
    if (refusal !== null) {
      this._say(AudienceState.refused, refusal);
      return;
    }
    this.attempts += 1;
    if (this.attempts > MAX_RECONNECT_ATTEMPTS) {
      this._say(AudienceState.refused, LOST_CONNECTION_MESSAGE);
      return;
    }
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    // Scheduled before announcing, so an owner that leaves on "reconnecting" cancels it.
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this._open();
    }, reconnectDelayMs(this.attempts));
    this._say(AudienceState.reconnecting);
  }

  /** A message that is malformed, binary or of another type changes nothing. */
  _onMessage(data: string | Uint8Array): void {
    const audience = readAudienceMessage(data);
    if (audience) return this.onAudience(audience);
    const message = readViewerMessage(data);
    switch (message?.type) {
      case "deck":
        this.assembly = null;
        this._say(AudienceState.watching);
        this.onDeck(message.slides, message.index, AudienceShape.from(message.shape));
        break;
      case "deckStart":
        this.assembly = new DeckAssembly(message.count, message.index, message.shape);
        break;
      case "deckPart":
        this._onPart(message.at, message.slides);
        break;
      case "slide":
        if (this.assembly) this.assembly.index = message.index;
        this.onSlide(message.index);
        break;
      case "waiting":
        this.assembly = null;
        this._say(AudienceState.waiting);
        break;
      case "ended":
        this.assembly = null;
        this._say(AudienceState.ended);
        break;
      case "dropped":
      case "resumed":
        this.onPresenter(message.type === "dropped");
        break;
      case "reconnecting":
      case "reconnected":
        this.onService(message.type === "reconnecting");
        break;
    }
  }

  /** A part that fits the deck coming is shown with what came before it; the first says "watching". */
  _onPart(at: number, slides: readonly string[]): void {
    const assembly = this.assembly;
    if (!assembly) return;
    const first = assembly.isEmpty();
    if (!assembly.add(at, slides)) return;
    if (first) this._say(AudienceState.watching);
    this.onDeck(assembly.snapshot(), assembly.index, AudienceShape.from(assembly.shape));
    if (assembly.complete()) this.assembly = null;
  }

  _say(state: AudienceState, message?: string): void {
    this.onState(state, message);
  }
}

/** Runs a shutdown step whose failure changes nothing. */
async function settle(step: () => Promise<void> | undefined): Promise<void> {
  try {
    await step();
  } catch {
    // Ignored: see the caller.
  }
}
