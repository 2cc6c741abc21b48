import { readQuestion, type Question } from "./audience_protocol";
import { isPlainObject, parseObject } from "./json_object";

// ---- The presenter's phone as a remote ------------------------------------
//
// Presenter to service, on the presenting endpoint:
//   {"type":"remoteLink"}               asks for a remote link; each ask replaces the last
//                                        link, which stops working at once
//   {"type":"remoteState","state":{…}}  what the remote shows, after every change; passed
//                                        to the talk's remote alone and kept nowhere
// Service to presenter:
//   {"type":"remoteLink","link":"…"}    the new link, base URL + "/r/" + remote token
//   {"type":"remoteCommand","command":…} the remote asks for what the matching key does
//   {"type":"remoteJoined"}             a remote connected: send it the state
//   {"type":"hideQuestion","id":"…"}   the remote hid a viewer's question (see audience_protocol)
// Remote to service, on "/ws/remote/" + remote token:
//   {"type":"command","command":…}      one of REMOTE_COMMANDS, at most 20 a second
//   {"type":"hideQuestion","id":"…"}   takes a question off the presenter's list (counted
//                                        with the commands); older services close for it (4002)
// Service to remote:
//   {"type":"state","state":{…}}        the presenter's state, as the presenter sent it
//   {"type":"dropped","reason":"…"}     commands beyond the limit were dropped
//   {"type":"away"}                     the presenter's app lost its connection; its next
//                                        state says it is back
// Close codes on the remote endpoint: 4001 another remote took over, 4002 a malformed
// message (with the reason), 4003 the presentation has ended (or expired), 4004 no such
// link (or it was replaced).

export const REMOTE_COMMANDS = ["next", "prev", "blackout", "pause", "resume"] as const;
export type RemoteCommand = (typeof REMOTE_COMMANDS)[number];

export const REMOTE_COMMANDS_PER_SECOND = 20;
/** A state's notes are cut to this many characters, so a state always fits the limit below. */
export const REMOTE_NOTES_CHARS = 8000;
export const REMOTE_TITLE_CHARS = 300;
/** The longest "remoteState" message the service passes on. */
export const REMOTE_STATE_MAX_CHARS = 64 * 1024;
export const REMOTE_ENDED_REASON = "The presentation has ended.";

/** What the presenter's phone shows; the clocks run on from the moment it arrives. */
export interface RemoteState {
  /** Position in the deck's slides, hidden ones counted, and their number. */
  position: number;
  count: number;
  title: string;
  notes: string;
  /** The next visible slide's title; null on the last one. */
  nextTitle: string | null;
  /** How long the presentation has been running. */
  elapsedMs: number;
  timed: boolean;
  paused: boolean;
  /** Until the slide moves on by itself; null when it will not. */
  timeLeftMs: number | null;
  blackedOut: boolean;
  /** Viewers' questions, newest first, as the presenter lists them; absent from older presenters. */
  questions?: Question[];
}

export const REMOTE_LINK_REQUEST = '{"type":"remoteLink"}';

export function remoteStateMessage(state: RemoteState): string {
  return JSON.stringify({ type: "remoteState", state });
}

export function remoteLinkMessage(link: string): string {
  return JSON.stringify({ type: "remoteLink", link });
}

export function remoteCommandMessage(command: RemoteCommand): string {
  return JSON.stringify({ type: "remoteCommand", command });
}

/** What the remote asks the presenter for: a command, or a question taken off the list. */
export type RemoteAsk = { command: RemoteCommand } | { hideQuestion: string };

export const REMOTE_JOINED_MESSAGE = '{"type":"remoteJoined"}';

export function isRemoteCommand(value: unknown): value is RemoteCommand {
  return typeof value === "string" && (REMOTE_COMMANDS as readonly string[]).includes(value);
}

/** What the service says to the presenter about its remote. */
export type RemoteToPresenterMessage =
  | { type: "remoteLink"; link: string }
  | { type: "remoteCommand"; command: RemoteCommand }
  | { type: "remoteJoined" }
  /** The remote hid a question: sent to the presenter as {"type":"hideQuestion","id":…}. */
  | { type: "remoteHide"; id: string };

export function remoteCommandFromPhone(command: RemoteCommand): string {
  return JSON.stringify({ type: "command", command });
}

/** Reads what a remote sent: its command, or null for anything that is not a well-formed one. */
export function readRemoteCommand(text: string): RemoteCommand | null {
  const ask = readRemoteAsk(text);
  return ask && "command" in ask ? ask.command : null;
}

/** Reads what a remote sent: a command or a question to hide; null for anything else. */
export function readRemoteAsk(text: string): RemoteAsk | null {
  const message = parseObject(text);
  if (message?.type === "command" && isRemoteCommand(message.command)) {
    return { command: message.command };
  }
  if (message?.type === "hideQuestion" && typeof message.id === "string" && message.id !== "") {
    return { hideQuestion: message.id };
  }
  return null;
}

export function remoteHideFromPhone(id: string): string {
  return JSON.stringify({ type: "hideQuestion", id });
}

export function remoteViewMessage(state: RemoteState): string {
  return JSON.stringify({ type: "state", state });
}

export function remoteDroppedMessage(reason: string): string {
  return JSON.stringify({ type: "dropped", reason });
}

export const REMOTE_AWAY_MESSAGE = '{"type":"away"}';

export type ServiceToRemoteMessage =
  { type: "state"; state: RemoteState } | { type: "dropped"; reason: string } | { type: "away" };

/** Reads what the service sent a remote; null for anything else. */
export function readServiceToRemote(data: string | Uint8Array): ServiceToRemoteMessage | null {
  const message = typeof data === "string" ? parseObject(data) : null;
  if (!message) return null;
  if (message.type === "dropped" && typeof message.reason === "string") {
    return { type: "dropped", reason: message.reason };
  }
  if (message.type === "away") return { type: "away" };
  const state = message.type === "state" ? readRemoteState(message.state) : null;
  return state && { type: "state", state };
}

/** A remote state with every field of its type, nothing else kept; null otherwise. */
export function readRemoteState(raw: unknown): RemoteState | null {
  if (!isPlainObject(raw)) return null;
  const { position, count, title, notes, nextTitle, elapsedMs, timed, paused } = raw;
  const { timeLeftMs, blackedOut } = raw;
  const whole = (value: unknown): value is number =>
    Number.isSafeInteger(value) && (value as number) >= 0;
  const duration = (value: unknown): value is number =>
    typeof value === "number" && Number.isFinite(value) && value >= 0;
  if (!whole(position) || !whole(count) || position >= count) return null;
  if (typeof title !== "string" || typeof notes !== "string") return null;
  if (nextTitle !== null && typeof nextTitle !== "string") return null;
  if (!duration(elapsedMs) || (timeLeftMs !== null && !duration(timeLeftMs))) return null;
  if (typeof timed !== "boolean" || typeof paused !== "boolean") return null;
  if (typeof blackedOut !== "boolean") return null;
  const questions = Array.isArray(raw.questions)
    ? raw.questions.map(readQuestion).filter((question) => question !== null)
    : null;
  return {
    position,
    count,
    title,
    notes,
    nextTitle,
    elapsedMs,
    timed,
    paused,
    timeLeftMs,
    blackedOut,
    ...(questions && { questions }),
  };
}
