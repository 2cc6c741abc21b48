import { isPlainObject, parseObject } from "./json_object";

/**
 * What viewers send back on a live talk: questions for the presenter and
 * reactions. Each message here is new to the live talk protocol; older peers
 * ignore it, so an older viewer or presenter keeps working and simply never
 * sees questions (a talk has them only once its presenter says so).
 *
 * Viewer to service, on the watching endpoint:
 *   {"type":"question","text":"…"}         1 to 280 characters, kept as plain text
 *   {"type":"reaction","reaction":"…"}     one of REACTIONS
 * Service to viewer:
 *   {"type":"questions","open":true|false} whether questions are taken; sent after the
 *                                          talk's state on joining, and on every change
 *   {"type":"questionSent"}                the question went to the presenter
 *   {"type":"questionRefused","reason":"…"} it did not, and why
 * Presenter to service, on the presenting endpoint:
 *   {"type":"questions","open":true|false} takes questions or stops; sent after every "deck"
 *   {"type":"hideQuestion","id":"…"}       the presenter took it off the list
 * Service to presenter:
 *   {"type":"question","question":{"id","text","slide","at"}}
 *                                          a new question (slide: the position it was asked
 *                                          at; at: milliseconds since 1970); on every new
 *                                          presenter connection, those kept and not hidden
 *   {"type":"reactions","counts":{"applause":n,…}}
 *                                          reactions since the last such message, at most
 *                                          REACTION_BATCH_MS apart; never who sent them
 *
 * Limits, per viewer connection and per client address alike (across all
 * workers of the service): one question every QUESTION_GAP_S seconds and
 * REACTIONS_PER_MINUTE reactions a minute. A question beyond them is
 * refused with the wait; a reaction beyond them is dropped. Any other
 * message from a viewer is ignored. A viewer that sends more than
 * VIEWER_MESSAGES_PER_SECOND messages in a second is closed with 4002 and
 * the reason (the audience client reconnects, as on every 4002). The
 * service keeps a talk's questions only while the talk lives (at most the
 * newest 500), and drops them when it ends.
 */

export const QUESTION_MAX_CHARS = 280;
export const QUESTION_GAP_S = 10;
export const REACTIONS_PER_MINUTE = 20;
export const VIEWER_MESSAGES_PER_SECOND = 20;
export const REACTION_BATCH_MS = 250;

export const REACTIONS = ["applause", "love", "laughter", "agree"] as const;
export type Reaction = (typeof REACTIONS)[number];

/** Each reaction's label and sign, in the order the buttons show them. */
export const REACTION_LABELS: Readonly<Record<Reaction, { label: string; sign: string }>> = {
  applause: { label: "Applause", sign: "👏" },
  love: { label: "Love", sign: "❤️" },
  laughter: { label: "Laughter", sign: "😂" },
  agree: { label: "Agree", sign: "👍" },
};

export type ReactionCounts = Record<Reaction, number>;

export function noReactions(): ReactionCounts {
  return { applause: 0, love: 0, laughter: 0, agree: 0 };
}

export function isReaction(value: unknown): value is Reaction {
  return typeof value === "string" && (REACTIONS as readonly string[]).includes(value);
}

/** A question as the presenter gets it. */
export interface Question {
  id: string;
  text: string;
  /** The presenter's position when it was asked, hidden slides counted. */
  slide: number;
  /** When the service took it, in milliseconds since 1970. */
  at: number;
}

/** Characters as people count them: a pair of surrogates is one. */
export function questionLength(text: string): number {
  return [...text].length;
}

// ---- Viewer to service ------------------------------------------------------

export function questionMessage(text: string): string {
  return JSON.stringify({ type: "question", text });
}

export function reactionMessage(reaction: Reaction): string {
  return JSON.stringify({ type: "reaction", reaction });
}

export type ViewerInput =
  { type: "question"; text: string } | { type: "reaction"; reaction: Reaction };

/** Reads what a viewer sent; null for anything that is not one of its messages. */
export function readViewerInput(text: string): ViewerInput | null {
  const message = parseObject(text);
  if (message?.type === "question" && typeof message.text === "string") {
    return { type: "question", text: message.text };
  }
  if (message?.type === "reaction" && isReaction(message.reaction)) {
    return { type: "reaction", reaction: message.reaction };
  }
  return null;
}

// ---- Service to viewer ------------------------------------------------------

export function questionsOpenMessage(open: boolean): string {
  return JSON.stringify({ type: "questions", open });
}

export const QUESTION_SENT_MESSAGE = '{"type":"questionSent"}';

export function questionRefusedMessage(reason: string): string {
  return JSON.stringify({ type: "questionRefused", reason });
}

export type ServiceToViewerAudienceMessage =
  | { type: "questions"; open: boolean }
  | { type: "questionSent" }
  | { type: "questionRefused"; reason: string };

/** Reads this file's messages among what the service sent a viewer; null for any other. */
export function readAudienceMessage(
  data: string | Uint8Array,
): ServiceToViewerAudienceMessage | null {
  const message = typeof data === "string" ? parseObject(data) : null;
  if (message?.type === "questions" && typeof message.open === "boolean") {
    return { type: "questions", open: message.open };
  }
  if (message?.type === "questionSent") return { type: "questionSent" };
  if (message?.type === "questionRefused" && typeof message.reason === "string") {
    return { type: "questionRefused", reason: message.reason };
  }
  return null;
}

// ---- Presenter and service --------------------------------------------------

export function hideQuestionMessage(id: string): string {
  return JSON.stringify({ type: "hideQuestion", id });
}

export function presenterQuestionMessage(question: Question): string {
  return JSON.stringify({ type: "question", question });
}

export function reactionsMessage(counts: ReactionCounts): string {
  return JSON.stringify({ type: "reactions", counts });
}

export type ServiceToPresenterAudienceMessage =
  { type: "question"; question: Question } | { type: "reactions"; counts: ReactionCounts };

/** Reads a question or a reaction count the service sent a presenter; null for anything else. */
export function readPresenterAudienceMessage(
  data: string | Uint8Array,
): ServiceToPresenterAudienceMessage | null {
  const message = typeof data === "string" ? parseObject(data) : null;
  if (message?.type === "question") {
    const question = readQuestion(message.question);
    return question && { type: "question", question };
  }
  if (message?.type === "reactions" && isPlainObject(message.counts)) {
    const counts = noReactions();
    for (const reaction of REACTIONS) {
      const count = message.counts[reaction];
      if (Number.isSafeInteger(count) && (count as number) > 0) counts[reaction] = count as number;
    }
    return { type: "reactions", counts };
  }
  return null;
}

/** A question with every field of its type and nothing else; null otherwise. */
export function readQuestion(raw: unknown): Question | null {
  if (!isPlainObject(raw)) return null;
  const { id, text, slide, at } = raw;
  if (typeof id !== "string" || id === "" || typeof text !== "string") return null;
  if (!Number.isSafeInteger(slide) || (slide as number) < 0) return null;
  if (typeof at !== "number" || !Number.isFinite(at)) return null;
  return { id, text, slide: slide as number, at };
}
