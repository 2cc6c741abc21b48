import { readPresenterMessage, type PresenterMessage } from "../src/stream/live_protocol";

/** A presenter's text message: one to act on, one to ignore, or a fault to close for. */
export type PresenterInput =
  | { kind: "message"; message: PresenterMessage }
  | { kind: "ignored" }
  | { kind: "fault"; reason: string };

const KNOWN_TYPES = new Set(["deck", "slide", "ping", "end"]);

/**
 * Reads a presenter's message. A JSON object of a type the protocol does not
 * know is ignored; text that is not a JSON object, or a known message with
 * the wrong fields, is a fault.
 */
export function readPresenterInput(text: string): PresenterInput {
  const message = readPresenterMessage(text);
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
