/*
 * Keeps in memory what one process needs to serve its talks: viewer counts, the listeners for
 * remote and audience notices, and the viewers' questions. A notice goes straight to the listeners
 * registered under the talk's code, and methods that would inform other workers do nothing.
 * Question entries are made by `keptFor` and read through `live`, which drops them once expired.
 * Everything is lost when the process ends.
 */
import type { Question } from "../../src/protocol/audience_protocol";
import {
  KEPT_QUESTIONS,
  type AudienceListener,
  type AudienceNotice,
  type LiveHub,
  type RemoteListener,
  type RemoteNotice,
} from "./live_hub";

interface KeptQuestions {
  questions: Question[];
  open: boolean;
  /**
   * In milliseconds, as Date.now gives them. It is set when the entry is made, and later calls for
   * the same talk leave it as it is.
   */
  expiresAt: number;
}

/**
 * The hub of a service that runs as one process: every connection of a talk
 * is here, so nothing is announced and only the viewers are counted.
 */
export class LocalHub implements LiveHub {
  readonly shared = false;
  readonly name = "local";
  private readonly viewers = new Map<string, number>();
  /**
   * One counter for all talks. A talk's leases may skip numbers, but a newer one is always larger,
   * which is what `claim` promises.
   */
  private leases = 0;
  private readonly remotes = new Map<string, Set<RemoteListener>>();
  private readonly audiences = new Map<string, Set<AudienceListener>>();
  private readonly kept = new Map<string, KeptQuestions>();

  unavailable(): null {
    return null;
  }

  async claim(): Promise<number> {
    return ++this.leases;
  }

  async deck(): Promise<void> {}
  async keepDeck(): Promise<void> {}
  async slide(): Promise<void> {}
  async end(): Promise<void> {}
  async release(): Promise<void> {}

  async admitViewer(code: string, limit: number): Promise<boolean> {
    // Nothing is awaited between reading and writing the count, so two viewers can't both take the
    // last place. With a limit of 2, a count of 1 admits one more and a count of 2 admits none.
    const count = this.viewers.get(code) ?? 0;
    if (count >= limit) return false;
    this.viewers.set(code, count + 1);
    return true;
  }

  viewerLeft(code: string): void {
    // A count that reaches zero is removed, so the map holds only talks with viewers. A call for a
    // talk without a count gives -1 and also ends in removal, never in a negative count.
    const count = (this.viewers.get(code) ?? 0) - 1;
    if (count > 0) this.viewers.set(code, count);
    else this.viewers.delete(code);
  }

  async viewerCount(code: string): Promise<number> {
    return this.viewers.get(code) ?? 0;
  }

  async follow(): Promise<void> {}
  unfollow(): void {}

  async remote(code: string, notice: RemoteNotice): Promise<void> {
    // Goes over a copy, so listeners may follow or unfollow while the notice is delivered. They
    // run one after another before the method returns; one that throws keeps the notice from those
    // after it and rejects the promise.
    for (const listener of [...(this.remotes.get(code) ?? [])]) listener(notice);
  }

  async followRemote(code: string, listener: RemoteListener): Promise<void> {
    const listeners = this.remotes.get(code) ?? new Set();
    // In a set, a listener added twice still gets each notice once, and a single unfollow removes
    // it.
    listeners.add(listener);
    this.remotes.set(code, listeners);
  }

  unfollowRemote(code: string, listener: RemoteListener): void {
    const listeners = this.remotes.get(code);
    // The talk's entry goes with its last listener, so finished talks don't pile up in the map.
    if (listeners?.delete(listener) && listeners.size === 0) this.remotes.delete(code);
  }

  async audience(code: string, notice: AudienceNotice): Promise<void> {
    for (const listener of [...(this.audiences.get(code) ?? [])]) listener(notice);
  }

  async followAudience(code: string, listener: AudienceListener): Promise<void> {
    const listeners = this.audiences.get(code) ?? new Set();
    listeners.add(listener);
    this.audiences.set(code, listeners);
  }

  unfollowAudience(code: string, listener: AudienceListener): void {
    const listeners = this.audiences.get(code);
    if (listeners?.delete(listener) && listeners.size === 0) this.audiences.delete(code);
  }

  async keepQuestion(code: string, question: Question, expiresAt: number): Promise<void> {
    const kept = this.keptFor(code, expiresAt);
    kept.questions.push(question);
    // One question is added at a time, so dropping one is enough: the 501st pushes out the oldest
    // and 500 remain.
    if (kept.questions.length > KEPT_QUESTIONS) kept.questions.shift();
  }

  async questions(code: string): Promise<Question[]> {
    // A copy, so that questions added later don't change a list the caller already holds.
    return [...(this.live(code)?.questions ?? [])];
  }

  async hideQuestion(code: string, id: string): Promise<void> {
    const kept = this.live(code);
    if (kept) kept.questions = kept.questions.filter((question) => question.id !== id);
  }

  async questionsOpen(code: string): Promise<boolean> {
    return this.live(code)?.open ?? false;
  }

  async setQuestionsOpen(code: string, open: boolean, expiresAt: number): Promise<void> {
    // Makes the entry if there is none, so a presenter can open questions before the first one is
    // asked.
    this.keptFor(code, expiresAt).open = open;
  }

  async dropQuestions(code: string): Promise<void> {
    // The `open` flag goes with the questions, so `questionsOpen` answers false until it is set
    // again.
    this.kept.delete(code);
  }

  async state(): Promise<null> {
    return null;
  }

  async fetchDeck(): Promise<null> {
    return null;
  }

  private keptFor(code: string, expiresAt: number): KeptQuestions {
    // Talks that expired unread go too, so that nothing outlives its talk for long.
    const now = Date.now();
    // Deleting from a Map while iterating over it is well defined in JavaScript, so expired
    // entries can go during the walk.
    for (const [other, { expiresAt: until }] of this.kept)
      if (until <= now) this.kept.delete(other);
    const kept = this.live(code) ?? { questions: [], open: false, expiresAt };
    this.kept.set(code, kept);
    return kept;
  }

  /** A talk's questions until it expires; then they go. */
  private live(code: string): KeptQuestions | null {
    const kept = this.kept.get(code);
    if (kept && kept.expiresAt <= Date.now()) this.kept.delete(code);
    // Looks the entry up again, because the line above may just have removed it. An entry counts
    // as expired from the very millisecond of `expiresAt`.
    return this.kept.get(code) ?? null;
  }

  onLost(): void {}
  onRecovered(): void {}
  async close(): Promise<void> {}
}
