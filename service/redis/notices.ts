/*
 * Turns the notices that workers exchange into JSON text and back, and reads a talk's stored state
 * and questions. The readers check each field they use and answer null for what does not fit, so a
 * caller meets one failure value instead of an exception. Talk notices are only read here: the Lua
 * scripts write them, and the one-letter field names must match on both sides. Remote and audience
 * notices have their writer and reader here as pairs, to be changed together.
 */
import { isRemoteCommand, readRemoteState } from "../../src/protocol/remote_protocol";
import {
  isReaction,
  noReactions,
  readQuestion,
  REACTIONS,
  type Question,
} from "../../src/protocol/audience_protocol";
import type { AudienceNotice, Notice, RemoteNotice, SharedState } from "../stores/live_hub";

/** A notice as it crossed pub/sub, with the presenter connection that sent it. */
export interface ReceivedNotice {
  /**
   * The presenter value given to the publishing script, which is also what the live hash keeps in
   * its presenter field.
   */
  from: string;
  notice: Notice;
}

/**
 * Zero passes, while -1, 1.5, the string "3" and numbers above 2^53 - 1 do not.
 */
const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
const isText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Reads a notice; anything that does not parse or lacks a field is null and dropped. */
export function readNotice(text: string): ReceivedNotice | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== "object" || raw === null) return null;
  const { k, s, f, l, d, h, c, i } = raw as Record<string, unknown>;
  // Each kind carries an order number and a sender, so both are checked once before the kind is
  // looked at. For example, k "slide", s 7, f "a", i 2 becomes from "a" with a slide notice of seq
  // 7 and index 2.
  if (!isCount(s) || !isText(f)) return null;
  const from = f;
  switch (k) {
    case "takeover":
      return isCount(l) ? { from, notice: { kind: "takeover", seq: s, lease: l } } : null;
    case "deck":
      // A deck needs at least one slide, so a count of 0 is refused, while 0 is a valid index.
      if (!isText(d) || !isText(h) || !isCount(c) || c === 0 || !isCount(i)) return null;
      return {
        from,
        notice: { kind: "deck", seq: s, digest: d, shapeJson: h, slideCount: c, index: i },
      };
    case "slide":
      return isCount(i) ? { from, notice: { kind: "slide", seq: s, index: i } } : null;
    case "end":
      return { from, notice: { kind: "end", seq: s } };
    case "dropped":
      return { from, notice: { kind: "dropped", seq: s } };
    default:
      return null;
  }
}

/** Reads a talk's live hash; null when nothing is stored for it. */
export function readState(fields: Record<string, string>): SharedState | null {
  // Redis answers a missing hash with no fields. A hash that has only some of them is still read,
  // with defaults for the rest.
  if (Object.keys(fields).length === 0) return null;
  // Hash values arrive as text: "12" gives 12, while a missing field, "-1" or "x" gives 0.
  const whole = (text: string | undefined) => {
    const value = Number(text);
    return Number.isSafeInteger(value) && value >= 0 ? value : 0;
  };
  const slideCount = whole(fields.count);
  // The three fields count only together. After END has deleted them the deck is null, while seq
  // and ended still read.
  const deck =
    fields.digest && fields.shape && slideCount > 0
      ? { digest: fields.digest, shapeJson: fields.shape, slideCount }
      : null;
  return {
    seq: whole(fields.seq),
    deck,
    index: whole(fields.index),
    ended: fields.ended === "1",
    dropped: fields.dropped === "1",
  };
}

/** A remote notice as it crosses pub/sub. */
export function writeRemoteNotice(notice: RemoteNotice): string {
  switch (notice.kind) {
    case "command":
      return JSON.stringify({ k: "command", c: notice.command });
    case "hide":
      return JSON.stringify({ k: "hide", d: notice.id });
    case "state":
      return JSON.stringify({ k: "state", t: notice.state });
    case "joined":
      return JSON.stringify({ k: "joined", r: notice.remote });
    case "link":
      return JSON.stringify({ k: "link", d: notice.digest });
    case "away":
      return JSON.stringify({ k: "away" });
    case "ended":
      return JSON.stringify({ k: "ended" });
  }
}

/** Reads a remote notice; anything malformed is null and dropped. */
export function readRemoteNotice(text: string): RemoteNotice | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== "object" || raw === null) return null;
  // The letter d is a question's id in a hide notice and a token digest in a link notice, so it
  // means nothing until the kind is known.
  const { k, c, t, r, d } = raw as Record<string, unknown>;
  switch (k) {
    case "command":
      return isRemoteCommand(c) ? { kind: "command", command: c } : null;
    case "state": {
      const state = readRemoteState(t);
      return state && { kind: "state", state };
    }
    case "joined":
      return isText(r) ? { kind: "joined", remote: r } : null;
    case "link":
      return isText(d) ? { kind: "link", digest: d } : null;
    case "hide":
      return isText(d) ? { kind: "hide", id: d } : null;
    case "away":
      return { kind: "away" };
    case "ended":
      return { kind: "ended" };
    default:
      return null;
  }
}

/** An audience notice as it crosses pub/sub. */
export function writeAudienceNotice(notice: AudienceNotice): string {
  switch (notice.kind) {
    case "question":
      return JSON.stringify({ k: "question", q: notice.question });
    case "reactions":
      return JSON.stringify({ k: "reactions", c: notice.counts });
    case "open":
      return JSON.stringify({ k: "open", o: notice.open });
  }
}

/** Reads an audience notice; anything malformed is null and dropped. */
export function readAudienceNotice(text: string): AudienceNotice | null {
  const raw = parsed(text);
  if (!raw) return null;
  const { k, q, c, o } = raw;
  switch (k) {
    case "question": {
      const question = readQuestion(q);
      return question && { kind: "question", question };
    }
    case "reactions": {
      if (typeof c !== "object" || c === null) return null;
      const counts = noReactions();
      for (const [name, count] of Object.entries(c)) {
        // An unknown name or a bad count is skipped on its own, without refusing the other
        // reactions.
        if (isReaction(name) && isCount(count)) counts[name] = count;
      }
      // A tally with no count above 0 has nothing to pass on and is dropped like a malformed one.
      return REACTIONS.some((name) => counts[name] > 0) ? { kind: "reactions", counts } : null;
    }
    case "open":
      return typeof o === "boolean" ? { kind: "open", open: o } : null;
    default:
      return null;
  }
}

/** A kept question as written in the talk's list; null when it does not read as one. */
export function readKeptQuestion(text: string): Question | null {
  return readQuestion(parsed(text));
}

function parsed(text: string): Record<string, unknown> | null {
  try {
    const raw: unknown = JSON.parse(text);
    // JSON null also has the type "object", hence the second test. An array gets through, but it
    // has no k, so readAudienceNotice ends in its default case.
    return typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
