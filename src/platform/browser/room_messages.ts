/*
 * Defines what the two ends of a presentation may send each other and turns untyped incoming data
 * into one of those messages or null. readMessage chooses by the type field, has the payload
 * checked where there is one, and builds a new message object, so stray fields beside the payload
 * are dropped. No state is kept between calls.
 */
import type { RoomCommand, RoomSize, RoomView } from "../presentation_display";

/**
 * The type does not force this list to be complete: a new RoomCommand left out here still
 * compiles, but readMessage turns it into null.
 */
const COMMANDS: readonly RoomCommand[] = [
  "next",
  "prev",
  "first",
  "last",
  "blackout",
  "whiteout",
  "joinCard",
];

/** What the presenter's end and the room's end of one presentation say to each other. */
export type RoomMessage =
  | { type: "ready" }
  | { type: "view"; view: RoomView }
  | { type: "command"; command: RoomCommand }
  | { type: "size"; size: RoomSize }
  | { type: "closed" }
  | { type: "end" };

function isView(value: unknown): value is RoomView {
  const view = value as RoomView | null;
  return (
    typeof view === "object" &&
    view !== null &&
    typeof view.slidePath === "string" &&
    typeof view.load === "number" &&
    typeof view.blackedOut === "boolean"
  );
}

function isSize(value: unknown): value is RoomSize {
  const size = value as RoomSize | null;
  // NaN, Infinity, zero and negatives fail, so 1280 by 0 is refused whole.
  const side = (n: unknown) => typeof n === "number" && Number.isFinite(n) && n > 0;
  return typeof size === "object" && size !== null && side(size.width) && side(size.height);
}

/** A message as it arrived from the other end, checked; null for anything else. */
export function readMessage(data: unknown): RoomMessage | null {
  const message = data as {
    type?: unknown;
    view?: unknown;
    command?: unknown;
    size?: unknown;
  } | null;
  // Null and non-objects reach the default branch, which is why the cases can use `message!`.
  switch (typeof message === "object" && message !== null ? message.type : null) {
    case "ready":
      return { type: "ready" };
    case "closed":
      return { type: "closed" };
    case "end":
      return { type: "end" };
    case "view":
      return isView(message!.view) ? { type: "view", view: message!.view } : null;
    case "size":
      return isSize(message!.size)
        ? { type: "size", size: { width: message!.size.width, height: message!.size.height } }
        : null;
    case "command":
      return COMMANDS.includes(message!.command as RoomCommand)
        ? { type: "command", command: message!.command as RoomCommand }
        : null;
    default:
      return null;
  }
}
