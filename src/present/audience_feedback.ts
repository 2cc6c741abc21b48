import { platform } from "../platform/platform";
import {
  REACTIONS,
  REACTION_LABELS,
  noReactions,
  type Question,
  type ReactionCounts,
  type ServiceToPresenterAudienceMessage,
} from "../protocol/audience_protocol";
import { ViewStore } from "../view/view_store";
import { formatWallClock } from "./presenter_view_info";

/** The stream client's part in viewers' questions and reactions. */
export interface AudienceChannel {
  setQuestionsOpen(open: boolean): void;
  /** What the presenter last chose for this stream (in the streaming sheet, or before a reload). */
  questionsChoice?(): boolean | null;
  hideQuestion(id: string): void;
  onAudience(listener: (message: ServiceToPresenterAudienceMessage) => void): () => void;
}

/** The channel, when the presenter's stream client has one. */
export function audienceChannelOf(client: Partial<AudienceChannel> | null): AudienceChannel | null {
  if (!client?.setQuestionsOpen || !client.hideQuestion || !client.onAudience) return null;
  return client as AudienceChannel;
}

/** A few signs floating up on the room's screen; a new `id` starts a new burst. */
export interface ReactionBurst {
  readonly id: number;
  readonly signs: readonly string[];
}

export interface AudienceFeedbackState {
  /** Newest first; those the presenter hid are gone. */
  readonly questions: readonly Question[];
  /** The "Questions" list is up in the presenter view (key Q). */
  readonly listShown: boolean;
  /** Viewers may ask; "Questions off" stops them. */
  readonly questionsOpen: boolean;
  /** Reactions float up on the room's screen (key E). */
  readonly burstsOn: boolean;
  readonly burst: ReactionBurst | null;
  /** Where "Save questions" wrote them, or why it could not. */
  readonly saved: string | null;
}

const MINUTE_MS = 60_000;
/** However many came at once, a burst stays quiet. */
const MOST_SIGNS_PER_BURST = 8;
/** The most questions the presenter's list holds; older ones drop off it (the file keeps what is listed). */
const LISTED_QUESTIONS = 200;

/**
 * Viewers' questions and reactions as the presenter sees them: the list,
 * newest first, the reactions of the last minute, and whether questions are
 * taken and reactions float on the room's screen.
 */
export class AudienceFeedback extends ViewStore<AudienceFeedbackState> {
  private stop: (() => void) | null = null;
  private readonly batches: { at: number; counts: ReactionCounts }[] = [];
  private bursts = 0;

  constructor(
    readonly channel: AudienceChannel | null,
    private readonly deckTitle: string,
  ) {
    super({
      questions: [],
      listShown: true,
      questionsOpen: true,
      burstsOn: false,
      burst: null,
      saved: null,
    });
  }

  start(): void {
    const channel = this.channel;
    if (!channel || this.stop) return;
    this.stop = channel.onAudience((message) => {
      if (message.type === "question") this.add(message.question);
      else this.reacted(message.counts);
    });
    const questionsOpen = channel.questionsChoice?.() ?? this.state.questionsOpen;
    this.setState({ questionsOpen });
    channel.setQuestionsOpen(questionsOpen);
  }

  close(): void {
    this.stop?.();
    this.stop = null;
  }

  /** Key Q: the list, and again, away. */
  toggleList(): void {
    if (this.channel) this.setState({ listShown: !this.state.listShown });
  }

  /** "Questions off" / "Questions on": viewers see the button, or not. */
  toggleQuestionsOpen(): void {
    const questionsOpen = !this.state.questionsOpen;
    this.setState({ questionsOpen });
    this.channel?.setQuestionsOpen(questionsOpen);
  }

  /** Key E: reactions float on the room's screen, or no longer. */
  toggleBursts(): void {
    if (this.channel) this.setState({ burstsOn: !this.state.burstsOn, burst: null });
  }

  hide(id: string): void {
    this.setState({ questions: this.state.questions.filter((question) => question.id !== id) });
    this.channel?.hideQuestion(id);
  }

  /** How many of each reaction came in the minute before `now`. */
  lastMinute(now = Date.now()): ReactionCounts {
    while (this.batches.length > 0 && this.batches[0].at <= now - MINUTE_MS) this.batches.shift();
    const counts = noReactions();
    for (const batch of this.batches) {
      for (const reaction of REACTIONS) counts[reaction] += batch.counts[reaction];
    }
    return counts;
  }

  /** "Save questions": the listed questions, as plain text, in the documents folder. */
  async save(now = new Date()): Promise<void> {
    const files = platform().files;
    try {
      const path = `${await files.documentsDir()}/${questionsFileName(this.deckTitle)}`;
      await files.writeText(path, questionsText(this.deckTitle, this.state.questions, now));
      this.setState({ saved: `Saved to ${path}` });
    } catch (error) {
      this.setState({ saved: `Could not save the questions: ${String(error)}` });
    }
  }

  private add(question: Question): void {
    // The service sends the kept ones again on every new connection.
    if (this.state.questions.some((known) => known.id === question.id)) return;
    const questions = [question, ...this.state.questions]
      .sort((a, b) => b.at - a.at)
      .slice(0, LISTED_QUESTIONS);
    this.setState({ questions });
  }

  private reacted(counts: ReactionCounts): void {
    this.batches.push({ at: Date.now(), counts });
    if (!this.state.burstsOn) return;
    const signs = REACTIONS.flatMap((reaction) =>
      Array<string>(counts[reaction]).fill(REACTION_LABELS[reaction].sign),
    ).slice(0, MOST_SIGNS_PER_BURST);
    if (signs.length > 0) this.setState({ burst: { id: ++this.bursts, signs } });
  }
}

/** "Slide 3, 14:05": where and when a question was asked. */
export function questionPlace(question: Question): string {
  return `Slide ${question.slide + 1}, ${formatWallClock(new Date(question.at))}`;
}

export function questionsFileName(title: string): string {
  const name = title
    .replace(/[^A-Za-z0-9 _-]/g, "")
    .trim()
    .replace(/\s+/g, "-");
  return `${name || "presentation"}-questions.txt`;
}

export function questionsText(title: string, questions: readonly Question[], now: Date): string {
  const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    .map((part) => String(part).padStart(2, "0"))
    .join("-");
  const head = `Questions: ${title}\nSaved ${day} ${formatWallClock(now)}\n`;
  const body = questions.map((question) => `\n${questionPlace(question)}\n${question.text}\n`);
  return head + body.join("");
}
