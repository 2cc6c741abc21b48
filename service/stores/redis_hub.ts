import { randomBytes } from "node:crypto";
import type { Redis } from "ioredis";
import type { Question } from "../../src/protocol/audience_protocol";
import {
  KEPT_QUESTIONS,
  type AudienceListener,
  type AudienceNotice,
  type LiveHub,
  type NoticeListener,
  type PresentedDeck,
  type RemoteListener,
  type RemoteNotice,
  type SharedState,
} from "./live_hub";
import { codeOfAudienceChannel, codeOfChannel, codeOfRemoteChannel, keys } from "../redis/keys";
import {
  readAudienceNotice,
  readKeptQuestion,
  readNotice,
  readRemoteNotice,
  readState,
  writeAudienceNotice,
  writeRemoteNotice,
} from "../redis/notices";
import { ADMIT, CLAIM, DECK, END, RELEASE, SLIDE, VIEWER_TOTAL, VIEWERS } from "../redis/scripts";
import type { MessageSigner } from "../redis/signed_messages";

const BEAT_MS = 2000;
/**
 * A process not heard from for this long has died and its viewers no longer
 * count; kept short, as they are reconnecting to other workers meanwhile.
 */
const STALE_MS = 3 * BEAT_MS;
/** Every live process renews these at each beat; once none does, they lapse. */
const PROCESSES_KEPT_MS = 60_000;
const VIEWER_COUNT_KEPT_MS = 10 * 60_000;

/**
 * The hub shared by workers on any number of machines through Redis: one
 * connection for commands, one for notices. Decks go into keys, never
 * through pub/sub; notices name them by digest. What goes through pub/sub is
 * signed with the workers' shared key, and nothing else is heeded.
 */
export class RedisHub implements LiveHub {
  readonly shared = true;
  readonly name = randomBytes(6).toString("base64url");
  private readonly listeners = new Map<string, Set<NoticeListener>>();
  private readonly remoteListeners = new Map<string, Set<RemoteListener>>();
  private readonly audienceListeners = new Map<string, Set<AudienceListener>>();
  /** This process's viewers per talk, to report again after Redis was lost. */
  private readonly viewers = new Map<string, number>();
  /**
   * Talks whose count here fell to 0 since the last beat, written once more
   * then: a count written late (an admission refused while a beat counted it)
   * is put right within a beat, not left standing until the hash lapses.
   */
  private readonly emptied = new Set<string>();
  private readonly lostListeners: (() => void)[] = [];
  private readonly recovered: (() => void)[] = [];
  private lost = false;
  private readonly beat: NodeJS.Timeout;

  constructor(
    private readonly command: Redis,
    private readonly notices: Redis,
    /** How long a deck is kept once no worker has a connection to its talk. */
    private readonly deckIdleMs: number,
    private readonly signer: MessageSigner,
  ) {
    notices.on("message", (channel: string, text: string) => this.received(channel, text));
    for (const link of [command, notices]) {
      link.on("close", () => this.wentAway());
      link.on("ready", () => void this.cameBack());
    }
    this.beat = setInterval(() => void this.sayAlive().catch(() => {}), BEAT_MS);
    this.beat.unref();
  }

  static async start(
    command: Redis,
    notices: Redis,
    deckIdleMs: number,
    signer: MessageSigner,
  ): Promise<RedisHub> {
    const hub = new RedisHub(command, notices, deckIdleMs, signer);
    await hub.sayAlive();
    return hub;
  }

  unavailable(): string | null {
    if (this.command.status === "ready" && this.notices.status === "ready") return null;
    return "Redis cannot be reached.";
  }

  async claim(code: string, presenter: string, expiresAt: number): Promise<number> {
    const args = [presenter, expiresAt, ...this.sealFor(code)];
    return Number(await CLAIM.run(this.command, [keys.live(code)], args));
  }

  async deck(
    code: string,
    presenter: string,
    deck: PresentedDeck,
    index: number,
    expiresAt: number,
  ): Promise<void> {
    const args = [presenter, deck.digest, deck.shapeJson, deck.slideCount, index, expiresAt];
    await DECK.run(
      this.command,
      [keys.live(code), keys.deck(code, deck.digest)],
      [
        ...args,
        keys.deckPrefix(code),
        deck.slidesJson.length === 1 ? deck.slidesJson[0] : Buffer.concat(deck.slidesJson),
        this.keptUntil(expiresAt),
        ...this.sealFor(code),
      ],
    );
  }

  async keepDeck(code: string, digest: string, expiresAt: number): Promise<void> {
    // The expiry is an absolute time in milliseconds. If the deck's key has already gone, Redis
    // does nothing and the deck is not brought back.
    await this.command.pexpireat(keys.deck(code, digest), this.keptUntil(expiresAt));
  }

  async slide(code: string, presenter: string, index: number): Promise<void> {
    const args = [presenter, index, ...this.sealFor(code)];
    await SLIDE.run(this.command, [keys.live(code)], args);
  }

  async end(code: string, presenter: string): Promise<void> {
    const args = [presenter, keys.deckPrefix(code), ...this.sealFor(code)];
    await END.run(this.command, [keys.live(code)], args);
  }

  async release(code: string, presenter: string): Promise<void> {
    const args = [presenter, ...this.sealFor(code)];
    await RELEASE.run(this.command, [keys.live(code)], args);
  }

  async admitViewer(code: string, limit: number): Promise<boolean> {
    const args = [this.name, limit, Date.now(), STALE_MS, VIEWER_COUNT_KEPT_MS];
    // Counted here before Redis answers, so that a count written meanwhile includes this one.
    this.countViewers(code, 1);
    let admitted: unknown = 0;
    try {
      admitted = await ADMIT.run(this.command, [keys.viewers(code), keys.processes], args);
    } finally {
      if (admitted !== 1) this.countViewers(code, -1);
    }
    return admitted === 1;
  }

  viewerLeft(code: string): void {
    this.countViewers(code, -1);
    this.writeViewers(code).catch(() => {});
  }

  async viewerCount(code: string): Promise<number> {
    const args = [this.name, Date.now(), STALE_MS];
    return Number(await VIEWER_TOTAL.run(this.command, [keys.viewers(code), keys.processes], args));
  }

  async follow(code: string, listener: NoticeListener): Promise<void> {
    const listeners = this.listeners.get(code) ?? new Set();
    // The listener is registered before subscribing, so a notice that arrives as soon as the
    // subscription takes effect finds it. Only the talk's first listener subscribes; later ones
    // share the channel.
    listeners.add(listener);
    this.listeners.set(code, listeners);
    if (listeners.size === 1) await this.notices.subscribe(keys.notices(code));
  }

  unfollow(code: string, listener: NoticeListener): void {
    const listeners = this.listeners.get(code);
    // The channel is given up only with the last listener; an unknown listener changes nothing.
    if (!listeners?.delete(listener) || listeners.size > 0) return;
    this.listeners.delete(code);
    this.notices.unsubscribe(keys.notices(code)).catch(() => {});
  }

  async remote(code: string, notice: RemoteNotice): Promise<void> {
    await this.publish(keys.remoteChannel(code), writeRemoteNotice(notice));
  }

  async followRemote(code: string, listener: RemoteListener): Promise<void> {
    const listeners = this.remoteListeners.get(code) ?? new Set();
    listeners.add(listener);
    this.remoteListeners.set(code, listeners);
    if (listeners.size === 1) await this.notices.subscribe(keys.remoteChannel(code));
  }

  unfollowRemote(code: string, listener: RemoteListener): void {
    const listeners = this.remoteListeners.get(code);
    if (!listeners?.delete(listener) || listeners.size > 0) return;
    this.remoteListeners.delete(code);
    this.notices.unsubscribe(keys.remoteChannel(code)).catch(() => {});
  }

  async audience(code: string, notice: AudienceNotice): Promise<void> {
    await this.publish(keys.audienceChannel(code), writeAudienceNotice(notice));
  }

  async followAudience(code: string, listener: AudienceListener): Promise<void> {
    const listeners = this.audienceListeners.get(code) ?? new Set();
    listeners.add(listener);
    this.audienceListeners.set(code, listeners);
    if (listeners.size === 1) await this.notices.subscribe(keys.audienceChannel(code));
  }

  unfollowAudience(code: string, listener: AudienceListener): void {
    const listeners = this.audienceListeners.get(code);
    if (!listeners?.delete(listener) || listeners.size > 0) return;
    this.audienceListeners.delete(code);
    this.notices.unsubscribe(keys.audienceChannel(code)).catch(() => {});
  }

  async keepQuestion(code: string, question: Question, expiresAt: number): Promise<void> {
    const key = keys.questions(code);
    await this.command
      .multi()
      .rpush(key, JSON.stringify(question))
      .ltrim(key, -KEPT_QUESTIONS, -1)
      .pexpireat(key, expiresAt)
      .exec();
  }

  async questions(code: string): Promise<Question[]> {
    const [listed, hidden] = await Promise.all([
      this.command.lrange(keys.questions(code), 0, -1),
      this.command.smembers(keys.questionsHidden(code)),
    ]);
    const gone = new Set(hidden);
    return listed
      .map(readKeptQuestion)
      .filter((question): question is Question => question !== null && !gone.has(question.id));
  }

  async hideQuestion(code: string, id: string, expiresAt: number): Promise<void> {
    const key = keys.questionsHidden(code);
    await this.command.multi().sadd(key, id).pexpireat(key, expiresAt).exec();
  }

  async questionsOpen(code: string): Promise<boolean> {
    return (await this.command.get(keys.questionsOpen(code))) === "1";
  }

  async setQuestionsOpen(code: string, open: boolean, expiresAt: number): Promise<void> {
    const keptMs = Math.max(1, expiresAt - Date.now());
    await this.command.set(keys.questionsOpen(code), open ? "1" : "0", "PX", keptMs);
  }

  async dropQuestions(code: string): Promise<void> {
    const { questions, questionsHidden, questionsOpen } = keys;
    await this.command.del(questions(code), questionsHidden(code), questionsOpen(code));
  }

  async state(code: string): Promise<SharedState | null> {
    // HGETALL gives an empty object for a missing key, so it is readState that has to tell an
    // unknown talk from a stored one.
    return readState(await this.command.hgetall(keys.live(code)));
  }

  fetchDeck(code: string, digest: string): Promise<Buffer | null> {
    return this.command.getBuffer(keys.deck(code, digest));
  }

  onLost(listener: () => void): void {
    this.lostListeners.push(listener);
  }

  onRecovered(listener: () => void): void {
    this.recovered.push(listener);
  }

  async close(): Promise<void> {
    clearInterval(this.beat);
    await this.command.zrem(keys.processes, this.name).catch(() => {});
    await Promise.all([this.command, this.notices].map((link) => link.quit().catch(() => {})));
  }

  /** What a script needs to seal the notice it may publish on the talk's channel. */
  private sealFor(code: string): string[] {
    return this.signer.seal(keys.notices(code));
  }

  private publish(channel: string, body: string): Promise<unknown> {
    return this.command.publish(channel, this.signer.sign(channel, body));
  }

  private received(channel: string, signed: string): void {
    const text = this.signer.open(channel, signed);
    if (text === null) return;
    const audienceCode = codeOfAudienceChannel(channel);
    if (audienceCode !== null) {
      const notice = readAudienceNotice(text);
      if (!notice) return;
      for (const listener of [...(this.audienceListeners.get(audienceCode) ?? [])]) {
        listener(notice);
      }
      return;
    }
    const remoteCode = codeOfRemoteChannel(channel);
    if (remoteCode !== null) {
      // This process's own remote notices come back too: they are handled only here.
      const notice = readRemoteNotice(text);
      if (!notice) return;
      for (const listener of [...(this.remoteListeners.get(remoteCode) ?? [])]) listener(notice);
      return;
    }
    const received = readNotice(text);
    // Notices from this process's own presenters were applied here already.
    if (!received || received.from.startsWith(`${this.name}:`)) return;
    for (const listener of this.listeners.get(codeOfChannel(channel)) ?? []) {
      listener(received.notice);
    }
  }

  /** A deck is kept for the idle time from its last use, and never past its talk. */
  private keptUntil(expiresAt: number): number {
    // With an idle time of 30 minutes, a talk that ends in 10 keeps its deck for 10 minutes, and
    // one that ends in 2 hours keeps it for 30.
    return Math.min(expiresAt, Date.now() + this.deckIdleMs);
  }

  private countViewers(code: string, change: number): void {
    const count = (this.viewers.get(code) ?? 0) + change;
    if (count > 0) {
      this.viewers.set(code, count);
    } else {
      this.viewers.delete(code);
      this.emptied.add(code);
    }
  }

  /** This process's count of the talk's viewers, as it stands here. */
  private writeViewers(code: string): Promise<unknown> {
    const args = [this.name, this.viewers.get(code) ?? 0, VIEWER_COUNT_KEPT_MS];
    return VIEWERS.run(this.command, [keys.viewers(code)], args);
  }

  /**
   * Says this process is alive, forgets processes silent too long, and
   * renews this process's viewer counts, so that a count outlives no process
   * and lapses with no viewer still connected.
   */
  private async sayAlive(): Promise<void> {
    const now = Date.now();
    // The notices link is asked too, so that its silence, like the command link's, is noticed.
    this.notices.ping().catch(() => {});
    const emptied = [...this.emptied].filter((code) => !this.viewers.has(code));
    await Promise.all([
      this.command.zadd(keys.processes, now, this.name),
      this.command.zremrangebyscore(keys.processes, "-inf", now - STALE_MS),
      this.command.pexpire(keys.processes, PROCESSES_KEPT_MS),
      ...[...this.viewers.keys(), ...emptied].map((code) => this.writeViewers(code)),
    ]);
    // Kept until written, so that a beat lost with Redis is made up once it is back.
    for (const code of emptied) this.emptied.delete(code);
  }

  private wentAway(): void {
    if (this.lost) return;
    this.lost = true;
    for (const listener of this.lostListeners) listener();
  }

  /** Once both links are back: this process's viewers are counted again, then the relay resends. */
  private async cameBack(): Promise<void> {
    if (!this.lost || this.unavailable() !== null) return;
    this.lost = false;
    try {
      await this.sayAlive();
    } catch {
      this.wentAway();
      return;
    }
    for (const listener of this.recovered) listener();
  }
}
