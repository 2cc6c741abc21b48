import type { LiveHub, Notice, NoticeListener, SharedState } from "./stores/live_hub";
import type { LiveTalk } from "./live_talk";

/**
 * Keeps a talk's viewers on this worker in step with a presenter on another:
 * applies its notices in order, fetching a deck named by digest once. While
 * the presenter is connected here, this worker is the source and only a
 * takeover elsewhere is applied.
 */
export class TalkFollower {
  private chain: Promise<void> = Promise.resolve();
  private readonly listener: NoticeListener = (notice) => void this.then(() => this.apply(notice));
  /** Settles once the talk holds the state it had when it was first followed. */
  readonly ready: Promise<void>;

  constructor(
    private readonly talk: LiveTalk,
    private readonly hub: LiveHub,
  ) {
    this.ready = this.then(async () => {
      await hub.follow(talk.code, this.listener);
      await this.resyncNow();
    });
  }

  /** Reads the state anew, after notices may have been missed. */
  resync(): Promise<void> {
    return this.then(() => this.resyncNow());
  }

  stop(): void {
    this.hub.unfollow(this.talk.code, this.listener);
  }

  private then(step: () => Promise<void>): Promise<void> {
    // A failed step (the store was lost) leaves the talk as it was; a resync follows recovery.
    this.chain = this.chain.then(step).catch(() => {});
    return this.chain;
  }

  private async resyncNow(): Promise<void> {
    const state = await this.hub.state(this.talk.code);
    if (!state || this.talk.presenter) return;
    // A store that came back empty numbers anew, so its order replaces ours.
    this.talk.appliedSeq = state.seq;
    await this.applyState(state);
  }

  private async apply(notice: Notice): Promise<void> {
    if (notice.seq <= this.talk.appliedSeq) return;
    this.talk.appliedSeq = notice.seq;
    if (notice.kind === "takeover") return this.talk.takenOverElsewhere(notice.lease);
    if (this.talk.presenter) return;
    switch (notice.kind) {
      case "deck":
        return this.applyState({
          seq: notice.seq,
          deck: notice,
          index: notice.index,
          ended: false,
          dropped: false,
        });
      case "slide":
        if (notice.index >= 0 && notice.index < this.talk.slideCount())
          this.talk.setSlide(notice.index);
        return;
      case "end":
        return this.talk.end();
      case "dropped":
        return this.talk.presenterDropped();
    }
  }

  private async applyState(state: SharedState): Promise<void> {
    if (state.ended) {
      if (!this.talk.isEnded()) this.talk.end();
      return;
    }
    const ref = state.deck;
    if (!ref) return;
    const index = Math.min(Math.max(state.index, 0), ref.slideCount - 1);
    const current = this.talk.currentDeck();
    if (current?.digest === ref.digest && !this.talk.isEnded()) {
      this.talk.setDeck(current, index);
    } else {
      const slidesJson = await this.hub.fetchDeck(this.talk.code, ref.digest);
      if (slidesJson === null || this.talk.presenter) return;
      const bytes = slidesJson.length;
      const { digest, shapeJson, slideCount } = ref;
      this.talk.setDeck({ digest, shapeJson, slideCount, slidesJson: [slidesJson], bytes }, index);
    }
    if (state.dropped) this.talk.presenterDropped();
  }
}
