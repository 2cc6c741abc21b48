import { LiveTalk } from "./live_talk";
import { ignore } from "./guarded";
import type { LiveHub } from "./stores/live_hub";
import type { TalkRecord } from "./stores/talk_store";
import { TalkFollower } from "./talk_follower";

/**
 * The talks this process serves, with the followers that keep those
 * presented elsewhere in step, and the deck memory they hold together.
 */
export class LiveTalks {
  private readonly talks = new Map<string, LiveTalk>();
  private readonly followers = new Map<LiveTalk, TalkFollower>();

  constructor(
    private readonly hub: LiveHub,
    private readonly limits: { maxHeldDeckBytes: number; deckIdleMs: number },
    /** Hears each slide change a talk here sends out, to pass it on to other workers. */
    private readonly onRelayed: (talk: LiveTalk, index: number) => void,
  ) {}

  all(): LiveTalk[] {
    return [...this.talks.values()];
  }

  /** The talk served here for this record, opened if it is not yet. */
  of(record: TalkRecord): LiveTalk {
    return this.talks.get(record.code) ?? this.open(record);
  }

  /** Settles once a talk presented elsewhere holds the shared state. */
  followed(talk: LiveTalk): Promise<void> | undefined {
    return this.followers.get(talk)?.ready;
  }

  /** Rereads the shared state of a talk presented elsewhere. */
  resync(talk: LiveTalk): Promise<void> | undefined {
    return this.followers.get(talk)?.resync();
  }

  /**
   * Forgets a talk nobody here is connected to. With a shared store the deck
   * stays there and is fetched again when needed; alone, the deck is kept
   * until the talk ends or expires or has been idle for `deckIdleMs`.
   */
  forgetIfIdle(talk: LiveTalk): void {
    const releasable = this.hub.shared ? talk.isIdle() : talk.mayRelease(this.limits.deckIdleMs);
    if (releasable) this.forget(talk);
  }

  /**
   * Whether a deck of `bytes` fits beside the decks this process holds, once
   * it replaces `talk`'s own. Room is made by letting go the decks of talks
   * nobody is connected to, the longest idle first.
   */
  makeRoom(talk: LiveTalk, bytes: number): boolean {
    const others = this.all().filter((other) => other !== talk);
    let held = others.reduce((sum, other) => sum + other.heldBytes(), 0);
    const unwatched = others
      .filter((other) => other.isIdle() && other.heldBytes() > 0)
      .sort((a, b) => (a.idleFrom() ?? 0) - (b.idleFrom() ?? 0));
    for (const other of unwatched) {
      if (held + bytes <= this.limits.maxHeldDeckBytes) break;
      held -= other.heldBytes();
      this.forget(other);
    }
    return held + bytes <= this.limits.maxHeldDeckBytes;
  }

  /** Lets go talks idle too long, and keeps the shared decks of talks in use from lapsing. */
  sweep(): void {
    for (const talk of this.all()) {
      if (talk.mayRelease(this.limits.deckIdleMs)) this.forget(talk);
      const deck = talk.currentDeck();
      if (!talk.isIdle() && deck)
        this.hub.keepDeck(talk.code, deck.digest, talk.expiresAt).catch(ignore);
    }
  }

  close(): void {
    for (const talk of this.talks.values()) talk.dispose();
    for (const follower of this.followers.values()) follower.stop();
  }

  private open(record: TalkRecord): LiveTalk {
    const talk: LiveTalk = new LiveTalk(record.code, record.expiresAt, (index) =>
      this.onRelayed(talk, index),
    );
    this.talks.set(record.code, talk);
    if (this.hub.shared) this.followers.set(talk, new TalkFollower(talk, this.hub));
    return talk;
  }

  private forget(talk: LiveTalk): void {
    if (this.talks.get(talk.code) !== talk) return;
    talk.dispose();
    this.talks.delete(talk.code);
    this.followers.get(talk)?.stop();
    this.followers.delete(talk);
  }
}
