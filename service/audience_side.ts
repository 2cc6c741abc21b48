import { randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import {
  QUESTION_GAP_S,
  QUESTION_MAX_CHARS,
  QUESTION_SENT_MESSAGE,
  REACTION_BATCH_MS,
  REACTIONS,
  REACTIONS_PER_MINUTE,
  VIEWER_MESSAGES_PER_SECOND,
  noReactions,
  presenterQuestionMessage,
  questionLength,
  questionRefusedMessage,
  questionsOpenMessage,
  reactionsMessage,
  readViewerInput,
  type Reaction,
  type ReactionCounts,
} from "../src/protocol/audience_protocol";
import { CloseCode } from "../src/protocol/live_protocol";
import type { AudienceLimiter } from "./audience_limiter";
import { ignore } from "./guarded";
import type { LiveTalk } from "./live_talk";
import type { AudienceListener, AudienceNotice, LiveHub } from "./stores/live_hub";

export const QUESTIONS_OFF = "Questions are off for this talk.";
export const QUESTION_EMPTY = "Write a question first.";
export const QUESTION_TOO_LONG = `A question may hold up to ${QUESTION_MAX_CHARS} characters.`;
export const QUESTION_FAILED = "The question could not be sent; try again shortly.";
export const TOO_MANY_VIEWER_MESSAGES = `Too many messages: a viewer may send up to ${VIEWER_MESSAGES_PER_SECOND} a second.`;

export function questionWaitText(ms: number): string {
  return `One question every ${QUESTION_GAP_S} s: try again in ${Math.max(1, Math.ceil(ms / 1000))} s.`;
}

/** What this worker serves of one talk's audience. */
interface AudienceTalk {
  talk: LiveTalk;
  open: boolean;
  listener: AudienceListener;
  /** Settles once the hub passes this talk's notices here and the open flag is read. */
  ready: Promise<void>;
  /** Reactions of viewers here not yet passed on, and the timer that passes them. */
  reactions: ReactionCounts | null;
  timer: NodeJS.Timeout | null;
}

/**
 * Viewers' questions and reactions: checked and limited on the viewer's
 * worker, passed through the hub to the presenter's connection alone (no
 * viewer ever gets another's), questions kept in the hub while the talk lives.
 */
export class AudienceSide {
  private readonly talks = new Map<string, AudienceTalk>();

  constructor(
    private readonly hub: LiveHub,
    private readonly limiter: AudienceLimiter,
  ) {}

  /** A viewer added to `talk` here: told whether it may ask, then heard. */
  viewerJoined(ws: WebSocket, talk: LiveTalk, address: string): void {
    const audience = this.audienceOf(talk);
    void audience.ready.then(() => {
      if (audience.open && talk.viewers.has(ws)) ws.send(questionsOpenMessage(true));
    });
    const messages = { since: -Infinity, count: 0 };
    let lastQuestionAt = -Infinity;
    const reactions = { since: -Infinity, count: 0 };
    ws.on("message", (data, isBinary) => {
      const now = Date.now();
      if (now - messages.since >= 1000) Object.assign(messages, { since: now, count: 0 });
      if (++messages.count > VIEWER_MESSAGES_PER_SECOND) {
        return ws.close(CloseCode.badMessage, TOO_MANY_VIEWER_MESSAGES);
      }
      // Anything else is ignored, as a newer viewer's messages would be.
      const input = isBinary ? null : readViewerInput(String(data));
      if (!input) return;
      if (input.type === "reaction") {
        // Counted here first, so that a flood never reaches the shared limiter.
        if (now - reactions.since >= 60_000) Object.assign(reactions, { since: now, count: 0 });
        if (++reactions.count > REACTIONS_PER_MINUTE) return;
        this.react(audience, address, input.reaction);
        return;
      }
      const refusal = this.questionRefusal(audience, input.text);
      if (refusal) return ws.send(questionRefusedMessage(refusal));
      const wait = lastQuestionAt + QUESTION_GAP_S * 1000 - now;
      if (wait > 0) return ws.send(questionRefusedMessage(questionWaitText(wait)));
      lastQuestionAt = now;
      this.ask(audience, address, input.text)
        .then((answer) => ws.send(answer))
        .catch(() => ws.send(questionRefusedMessage(QUESTION_FAILED)));
    });
    ws.on("close", () => this.forgetIfIdle(audience));
  }

  /** The presenter's connection here: it is sent the questions kept for it. */
  presenterJoined(ws: WebSocket, talk: LiveTalk): void {
    this.audienceOf(talk);
    this.hub
      .questions(talk.code)
      .then((questions) => {
        if (talk.presenter !== ws) return;
        for (const question of questions) ws.send(presenterQuestionMessage(question));
      })
      .catch(ignore);
  }

  presenterGone(talk: LiveTalk): void {
    const audience = this.talks.get(talk.code);
    if (audience) this.forgetIfIdle(audience);
  }

  /** The presenter takes questions, or stops: every worker's viewers are told. */
  async setOpen(talk: LiveTalk, open: boolean): Promise<void> {
    await this.hub.setQuestionsOpen(talk.code, open, talk.expiresAt);
    await this.hub.audience(talk.code, { kind: "open", open });
  }

  hide(talk: LiveTalk, id: string): Promise<void> {
    return this.hub.hideQuestion(talk.code, id, talk.expiresAt);
  }

  /** The talk has ended: its questions go, and viewers may ask no more. */
  async ended(talk: LiveTalk): Promise<void> {
    await this.hub.dropQuestions(talk.code);
    await this.hub.audience(talk.code, { kind: "open", open: false });
  }

  close(): void {
    for (const audience of this.talks.values()) this.stop(audience);
    this.talks.clear();
  }

  private questionRefusal(audience: AudienceTalk, text: string): string | null {
    if (!audience.open || audience.talk.isEnded()) return QUESTIONS_OFF;
    const trimmed = text.trim();
    if (trimmed === "") return QUESTION_EMPTY;
    return questionLength(trimmed) > QUESTION_MAX_CHARS ? QUESTION_TOO_LONG : null;
  }

  /** The answer for the viewer: sent, or why not. */
  private async ask(audience: AudienceTalk, address: string, text: string): Promise<string> {
    const { talk } = audience;
    const wait = await this.limiter.question(talk.code, address);
    if (wait !== null) return questionRefusedMessage(questionWaitText(wait));
    const question = {
      id: randomBytes(9).toString("base64url"),
      text: text.trim(),
      slide: talk.currentIndex(),
      at: Date.now(),
    };
    await this.hub.keepQuestion(talk.code, question, talk.expiresAt);
    await this.hub.audience(talk.code, { kind: "question", question });
    return QUESTION_SENT_MESSAGE;
  }

  /** Counted by address too, then added to this worker's next batch for the presenter. */
  private react(audience: AudienceTalk, address: string, reaction: Reaction): void {
    this.limiter
      .reaction(audience.talk.code, address)
      .then((wait) => {
        if (wait !== null) return;
        audience.reactions ??= noReactions();
        audience.reactions[reaction] += 1;
        audience.timer ??= setTimeout(() => this.passReactions(audience), REACTION_BATCH_MS);
      })
      .catch(ignore);
  }

  private passReactions(audience: AudienceTalk): void {
    const counts = audience.reactions;
    audience.reactions = null;
    audience.timer = null;
    if (counts) this.hub.audience(audience.talk.code, { kind: "reactions", counts }).catch(ignore);
  }

  private heard(audience: AudienceTalk, notice: AudienceNotice): void {
    const { talk } = audience;
    switch (notice.kind) {
      case "question":
        talk.presenter?.send(presenterQuestionMessage(notice.question));
        return;
      case "reactions":
        if (REACTIONS.some((reaction) => notice.counts[reaction] > 0)) {
          talk.presenter?.send(reactionsMessage(notice.counts));
        }
        return;
      case "open":
        if (audience.open === notice.open) return;
        audience.open = notice.open;
        talk.sayToViewers(questionsOpenMessage(notice.open));
        return;
    }
  }

  private audienceOf(talk: LiveTalk): AudienceTalk {
    const known = this.talks.get(talk.code);
    if (known?.talk === talk) return known;
    if (known) this.stop(known);
    const audience: AudienceTalk = {
      talk,
      open: false,
      listener: (notice) => this.heard(audience, notice),
      ready: Promise.resolve(),
      reactions: null,
      timer: null,
    };
    audience.ready = this.hub
      .followAudience(talk.code, audience.listener)
      .then(() => this.hub.questionsOpen(talk.code))
      .then((open) => {
        audience.open = open;
      })
      .catch(ignore);
    this.talks.set(talk.code, audience);
    return audience;
  }

  private forgetIfIdle(audience: AudienceTalk): void {
    const { talk } = audience;
    if (talk.presenter || talk.viewers.size > 0 || this.talks.get(talk.code) !== audience) return;
    this.talks.delete(talk.code);
    this.stop(audience);
  }

  /** Reactions still held are passed on; nothing more is heard for the talk here. */
  private stop(audience: AudienceTalk): void {
    if (audience.timer) clearTimeout(audience.timer);
    this.passReactions(audience);
    this.hub.unfollowAudience(audience.talk.code, audience.listener);
  }
}
