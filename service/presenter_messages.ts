import { readPresenterMessage, type PresenterMessage } from "../src/protocol/live_protocol";
import { REMOTE_STATE_MAX_CHARS } from "../src/protocol/remote_protocol";
import { SNIFFED_BYTES, type MessageSoFar } from "./message_sniffer";

/** A presenter's text message: one to act on, one to ignore, or a fault to close for. */
export type PresenterInput =
  | { kind: "message"; message: PresenterMessage }
  | { kind: "ignored" }
  | { kind: "fault"; reason: string };

const KNOWN_TYPES = new Set([
  "deck",
  "deckStart",
  "deckPart",
  "slide",
  "ping",
  "end",
  "remoteLink",
  "remoteState",
  "questions",
  "hideQuestion",
]);

/**
 * The most JSON a presenter's message may hold outside its strings. A deck
 * is a few characters between its slides' texts; millions of nested or
 * listed values, which cost the parser seconds, are no protocol message.
 */
export const MOST_STRUCTURE_CHARS = 1 << 20;

/**
 * Reads a presenter's message. A JSON object of a type the protocol does not
 * know is ignored; text that is not a JSON object, or a known message with
 * the wrong fields, is a fault.
 */
export function readPresenterInput(text: string): PresenterInput {
  if (charsOutsideStrings(text, MOST_STRUCTURE_CHARS) > MOST_STRUCTURE_CHARS) {
    return { kind: "fault", reason: "The message holds far more JSON than a protocol message." };
  }
  const message = readPresenterMessage(text);
  if (message?.type === "remoteState" && text.length > REMOTE_STATE_MAX_CHARS) {
    return { kind: "fault", reason: "The remote state is larger than the service passes on." };
  }
  if (message) return { kind: "message", message };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: "fault", reason: "The message is not JSON." };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { kind: "fault", reason: "The message is not a JSON object." };
  }
  const type = (value as { type?: unknown }).type;
  if (typeof type === "string" && KNOWN_TYPES.has(type)) {
    return { kind: "fault", reason: `The "${type}" message has missing or wrong fields.` };
  }
  return { kind: "ignored" };
}

/**
 * The longest message a presenter may send other than a deck; a ping, a
 * slide change or an end is a few dozen characters.
 */
export const LONGEST_OTHER_MESSAGE = 64 * 1024;
const DECK_START = /^\s*\{\s*"type"\s*:\s*"deck(?:Part)?"/;

/**
 * Why a message is refused from its first bytes and its length, before it
 * is read whole, or null while it may go on: only a deck or a deck's part
 * may be long, and a long one must say so first.
 */
export function earlyRefusal(message: MessageSoFar): string | null {
  if (message.declared <= LONGEST_OTHER_MESSAGE) return null;
  if (message.binary) return "The service takes no binary messages.";
  if (message.head.length < SNIFFED_BYTES && message.received < message.declared) return null;
  if (DECK_START.test(message.head.toString("latin1"))) return null;
  return `Only a deck may be longer than ${LONGEST_OTHER_MESSAGE / 1024} KB, and it must begin with {"type":"deck".`;
}

/**
 * Counts the characters of `text` that lie outside JSON strings, stopping
 * once past `limit`. Jumps from quote to quote, so that a deck's long texts
 * cost next to nothing. An unterminated string ends the count; the parser
 * refuses such text anyway.
 */
export function charsOutsideStrings(text: string, limit: number): number {
  let outside = 0;
  let at = 0;
  for (;;) {
    const open = text.indexOf('"', at);
    outside += (open === -1 ? text.length : open) - at;
    if (open === -1 || outside > limit) return outside;
    const close = closingQuote(text, open + 1);
    if (close === -1) return outside;
    at = close + 1;
  }
}

/** The quote that ends a string whose text starts at `from`: one not escaped by a backslash. */
export function closingQuote(text: string, from: number): number {
  for (let at = text.indexOf('"', from); at !== -1; at = text.indexOf('"', at + 1)) {
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === 92) backslashes++;
    if (backslashes % 2 === 0) return at;
  }
  return -1;
}
