import { isPlainObject, parseObject } from "./json_object";
import {
  isRemoteCommand,
  readRemoteState,
  type RemoteState,
  type RemoteToPresenterMessage,
} from "./remote_protocol";

/**
 * The live talk protocol, shared by the presenter's stream client, the
 * viewer's audience client and the talk service: endpoints, messages, close
 * codes and the reconnection wait.
 *
 * Beyond the first set of messages, each of which older peers ignore:
 * - service to presenter: "live" (the deck is taken; again for every ping);
 * - service to viewer: "dropped" (the presenter left without "end") and
 *   "resumed" (it is back with its deck); "reconnecting" (the service lost
 *   the talk's shared state) and "reconnected" (it has it again);
 * - a GET of a streaming address answers its own talk's code and link;
 * - the presenter's phone as a remote: "remoteLink", "remoteState" and their
 *   answers on the presenting endpoint, and the remote's own endpoint: listed
 *   in remote_protocol.ts;
 * - viewers' questions and reactions, both ways on both endpoints, with
 *   their limits and close reasons: listed in audience_protocol.ts;
 * - the deck in parts, both ways: listed in deck_parts.ts.
 */

export const PRESENT_PATH = "/ws/present/";
export const WATCH_PATH = "/ws/watch/";
/** Streaming addresses are base URL + "/s/" + token; talk links base URL + "/p/" + code. */
export const STREAMING_ADDRESS_PATH = "/s/";
export const TALK_LINK_PATH = "/p/";
/** The presenter's phone: the remote page at base URL + "/r/" + remote token, its socket on "/ws/remote/". */
export const REMOTE_LINK_PATH = "/r/";
export const REMOTE_PATH = "/ws/remote/";

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,}$/;

/**
 * A GET of a streaming address answers, to whoever holds its token, the
 * talk it streams to as {"talkCode", "talkLink"} (404 for an unknown token,
 * 410 for an expired one), so that the presenter can show it to the room.
 */
export interface OwnTalk {
  code: string;
  link: string;
}

export function ownTalkAnswer(code: string, link: string): { talkCode: string; talkLink: string } {
  return { talkCode: code, talkLink: link };
}

/** Reads the streaming address's answer; null when it is not one. */
export function readOwnTalk(text: string): OwnTalk | null {
  const answer = parseObject(text);
  if (!answer || typeof answer.talkCode !== "string" || typeof answer.talkLink !== "string") {
    return null;
  }
  return { code: answer.talkCode, link: answer.talkLink };
}

/**
 * Why the service closes a presenter whose deck is over its limit, which the
 * app shows as it stands; the limit is given in whole MiB.
 */
export function deckTooLargeReason(maxDeckBytes: number): string {
  return `Deck too large: this talk service accepts decks up to ${Math.floor(maxDeckBytes / 2 ** 20)} MB.`;
}

export const CloseCode = {
  normal: 1000,
  /** A newer presenter connection took the talk over. */
  takenOver: 4001,
  /** The presenter sent a malformed or oversized message. */
  badMessage: 4002,
  expired: 4003,
  unknown: 4004,
  full: 4005,
} as const;

/** Close codes after which the stream client stays inert until stopped. */
export function stopsStreamClient(code: number | null): boolean {
  return code !== null && code >= CloseCode.takenOver && code <= CloseCode.unknown;
}

const audienceRefusals: ReadonlyMap<number, string> = new Map([
  [CloseCode.unknown, "No talk has that code."],
  [CloseCode.expired, "That link has expired."],
  [CloseCode.full, "This presentation is full. Ask whoever invited you to let you in."],
]);

/** The message a viewer is refused with for this close code, or null when it reconnects. */
export function audienceRefusalFor(code: number | null): string | null {
  return code === null ? null : (audienceRefusals.get(code) ?? null);
}

export const LOST_CONNECTION_MESSAGE = "Lost the connection and could not get it back.";

export const MAX_RECONNECT_ATTEMPTS = 20;

/** The wait before reconnection attempt `attempts` (counted from 1): 1 s per attempt, 1–8 s. */
export function reconnectDelayMs(attempts: number): number {
  return Math.min(8000, Math.max(1000, attempts * 1000));
}

export const PING_INTERVAL_MS = 15_000;

/**
 * Whether a host (with an optional ":port") is on the local network, where
 * plain "ws"/"http" is allowed.
 */
export function isLocalHost(hostAndPort: string): boolean {
  const host = hostAndPort.split(":")[0].toLowerCase();
  if (host === "localhost" || host === "127.0.0.1") return true;
  if (host.endsWith(".local")) return true;
  if (host.startsWith("192.168.") || host.startsWith("10.")) return true;
  const match = /^172\.(\d{1,2})\./.exec(host);
  if (!match) return false;
  const second = Number(match[1]);
  return second >= 16 && second <= 31;
}

/**
 * The socket scheme and host for a base URL ("https://host[:port]" or
 * "http://host[:port]"), or null when it may not be reached: plain "http" only
 * to a local host. The prefixes are matched in lower case only.
 */
export function socketBaseFor(baseUrl: string): { scheme: "wss" | "ws"; host: string } | null {
  if (baseUrl.startsWith("https://")) return { scheme: "wss", host: baseUrl.slice(8) };
  if (baseUrl.startsWith("http://")) {
    const host = baseUrl.slice(7);
    return isLocalHost(host) ? { scheme: "ws", host } : null;
  }
  return null;
}

export function presentingUrl(base: { scheme: string; host: string }, token: string): string {
  return `${base.scheme}://${base.host}${PRESENT_PATH}${token}`;
}

export function watchingUrl(base: { scheme: string; host: string }, code: string): string {
  return `${base.scheme}://${base.host}${WATCH_PATH}${code.toLowerCase()}`;
}

// ---- Presenter to service -------------------------------------------------

/** The deck as one text message; `shapeJson` is the deck shape's JSON text. */
export function presenterDeckMessage(slides: readonly string[], shapeJson: string): string {
  return `{"type":"deck","slides":${JSON.stringify(slides)},"shape":${shapeJson}}`;
}

export function slideMessage(index: number): string {
  return JSON.stringify({ type: "slide", index });
}

export const PING_MESSAGE = '{"type":"ping"}';
export const END_MESSAGE = '{"type":"end"}';

// ---- Service to presenter ---------------------------------------------------

/**
 * {"type":"live"}: the service has taken this connection's deck and carries
 * it to viewers. Sent once the deck is stored, and again in answer to every
 * "ping" after that, so a presenter can tell a service that is carrying the
 * talk from one that has gone quiet. A presenter that predates it ignores it,
 * as it ignores everything the service sends.
 */
export const LIVE_MESSAGE = '{"type":"live"}';

/** How long the stream client waits for "live" after a deck or a ping before it says so. */
export const LIVE_ANSWER_LIMIT_MS = 10_000;

/**
 * {"type":"viewers","count":N}: how many viewers watch the talk, over every
 * worker of the service. Sent when the presenter connects and again when the
 * count changes, at most about once a second however many come or go. A
 * presenter that predates it ignores it; a service that predates it never
 * sends it, and the presenter then knows no count.
 */
export function viewersMessage(count: number): string {
  return JSON.stringify({ type: "viewers", count });
}

export type ServiceToPresenterMessage =
  { type: "live" } | { type: "viewers"; count: number } | RemoteToPresenterMessage;

/** Reads what the service sent a presenter; anything else is null and ignored. */
export function readServiceToPresenterMessage(
  data: string | Uint8Array,
): ServiceToPresenterMessage | null {
  const message = typeof data === "string" ? parseObject(data) : null;
  if (!message) return null;
  switch (message.type) {
    case "live":
      return { type: "live" };
    case "viewers": {
      const count = message.count;
      return Number.isSafeInteger(count) && (count as number) >= 0
        ? { type: "viewers", count: count as number }
        : null;
    }
    case "remoteLink":
      return typeof message.link === "string" ? { type: "remoteLink", link: message.link } : null;
    case "remoteCommand":
      return isRemoteCommand(message.command)
        ? { type: "remoteCommand", command: message.command }
        : null;
    case "remoteJoined":
      return { type: "remoteJoined" };
    case "hideQuestion":
      return typeof message.id === "string" ? { type: "remoteHide", id: message.id } : null;
    default:
      return null;
  }
}

export type PresenterMessage =
  | { type: "deck"; slides: string[]; shape: ShapeFields }
  | { type: "deckStart"; count: number; shape: ShapeFields }
  | { type: "deckPart"; at: number; slides: string[] }
  | { type: "slide"; index: number }
  | { type: "ping" }
  | { type: "end" }
  | { type: "remoteLink" }
  | { type: "remoteState"; state: RemoteState }
  | { type: "questions"; open: boolean }
  | { type: "hideQuestion"; id: string };

/** Reads what a presenter sent; null for anything that is not a well-formed protocol message. */
export function readPresenterMessage(text: string): PresenterMessage | null {
  const message = parseObject(text);
  if (!message) return null;
  switch (message.type) {
    case "deck": {
      const slides = message.slides;
      if (!isStringArray(slides)) return null;
      // Only the three flat fields are kept: whatever else a client nests
      // in there is never walked or written out again.
      return { type: "deck", slides, shape: readShape(message.shape) };
    }
    case "deckStart":
      return isCount(message.count)
        ? { type: "deckStart", count: message.count, shape: readShape(message.shape) }
        : null;
    case "deckPart":
      return readPart(message);
    case "slide":
      return Number.isSafeInteger(message.index)
        ? { type: "slide", index: message.index as number }
        : null;
    case "ping":
    case "end":
    case "remoteLink":
      return { type: message.type };
    case "remoteState": {
      const state = readRemoteState(message.state);
      return state && { type: "remoteState", state };
    }
    case "questions":
      return typeof message.open === "boolean" ? { type: "questions", open: message.open } : null;
    case "hideQuestion":
      return typeof message.id === "string" ? { type: "hideQuestion", id: message.id } : null;
    default:
      return null;
  }
}

// ---- Service to viewer ----------------------------------------------------

/**
 * The viewer's "deck" message as the text before and after its slides array,
 * which goes between them as already written (so a large deck is never
 * serialised again, whatever the index).
 */
export function viewerDeckMessageAround(index: number, shapeJson: string): [string, string] {
  return ['{"type":"deck","slides":', `,"index":${index},"shape":${shapeJson}}`];
}

export const WAITING_MESSAGE = '{"type":"waiting"}';
export const ENDED_MESSAGE = '{"type":"ended"}';
/**
 * {"type":"dropped"}: the presenter's connection went away without "end";
 * the talk stays open for it to come back. Sent when that happens, and after
 * the state to every viewer who joins meanwhile. Older viewers ignore it.
 */
export const DROPPED_MESSAGE = '{"type":"dropped"}';
/** {"type":"resumed"}: the dropped presenter is back and has sent its deck again. */
export const RESUMED_MESSAGE = '{"type":"resumed"}';
/**
 * {"type":"reconnecting"}: the service this viewer is connected to has lost
 * the talk's shared state (its store is out of reach), so the slide shown may
 * be behind the presenter's; {"type":"reconnected"}: it has the talk again.
 */
export const RECONNECTING_MESSAGE = '{"type":"reconnecting"}';
export const RECONNECTED_MESSAGE = '{"type":"reconnected"}';

export type ViewerMessage =
  | { type: "deck"; slides: string[]; index: number; shape: unknown }
  | { type: "deckStart"; count: number; index: number; shape: unknown }
  | { type: "deckPart"; at: number; slides: string[] }
  | { type: "slide"; index: number }
  | { type: "waiting" }
  | { type: "ended" }
  | { type: "dropped" }
  | { type: "resumed" }
  | { type: "reconnecting" }
  | { type: "reconnected" };

/**
 * Reads what the service sent a viewer. Binary data, text that is not a JSON
 * object, unknown types, a deck without slides (or with slides that are not
 * all strings) and a "slide" without a numeric index give null. An "index" of
 * the wrong type in a deck counts as absent (0); fractions are cut toward zero.
 */
export function readViewerMessage(data: string | Uint8Array): ViewerMessage | null {
  if (typeof data !== "string") return null;
  const message = parseObject(data);
  if (!message) return null;
  switch (message.type) {
    case "deck": {
      const slides = message.slides ?? [];
      if (!isStringArray(slides) || slides.length === 0) return null;
      const index = typeof message.index === "number" ? toPosition(message.index) : 0;
      return { type: "deck", slides, index, shape: message.shape };
    }
    case "deckStart": {
      if (!isCount(message.count) || message.count === 0) return null;
      const index = typeof message.index === "number" ? toPosition(message.index) : 0;
      return { type: "deckStart", count: message.count, index, shape: message.shape };
    }
    case "deckPart":
      return readPart(message);
    case "slide":
      return typeof message.index === "number"
        ? { type: "slide", index: toPosition(message.index) }
        : null;
    case "waiting":
    case "ended":
    case "dropped":
    case "resumed":
    case "reconnecting":
    case "reconnected":
      return { type: message.type };
    default:
      return null;
  }
}

/** The slide shape object as a viewer reads it. */
export interface ShapeFields {
  mode: "fixed" | "responsive";
  width: number;
  height: number;
}

export function readShape(raw: unknown): ShapeFields {
  const shape = isPlainObject(raw) ? raw : {};
  return {
    mode: shape.mode === "fixed" ? "fixed" : "responsive",
    width: positiveFinite(shape.width) ?? 1920,
    height: positiveFinite(shape.height) ?? 1080,
  };
}

// ---- helpers ----------------------------------------------------------------

/** A deck part's fields (see deck_parts.ts): a position and at least one slide. */
function readPart(
  message: Record<string, unknown>,
): { type: "deckPart"; at: number; slides: string[] } | null {
  const { at, slides } = message;
  if (!isCount(at) || !isStringArray(slides) || slides.length === 0) return null;
  return { type: "deckPart", at, slides };
}

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/** Cuts a fraction toward zero; -0.5 gives 0, not -0. */
function toPosition(value: number): number {
  return Math.trunc(value) || 0;
}

function positiveFinite(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
}

function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}
