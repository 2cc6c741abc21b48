import type { ShowState } from "../present/presenter_state";
import { LastTalks } from "./last_talk";
import { ResumePoints } from "./resume_point";

/**
 * Keeps where a show stands for a reload, and for "Resume the talk" when it
 * streams: each slide and each change of the show's state is written down.
 */
export class ShowRecord {
  private slide: number;
  private show: ShowState | null;

  constructor(
    private readonly path: string,
    private readonly streamKey: string | null,
    resumeAt: number | undefined,
    resumeShow: ShowState | undefined,
  ) {
    this.slide = resumeAt ?? 0;
    this.show = resumeShow ?? null;
  }

  slideShown(position: number): void {
    this.slide = position;
    this.tell();
  }

  showChanged(show: ShowState): void {
    this.show = show;
    this.tell();
  }

  private tell(): void {
    const { path, slide, streamKey, show } = this;
    ResumePoints.presenting(path, slide, streamKey, show);
    if (streamKey === null) return;
    const talk = { path, slide, stream: streamKey, at: Date.now(), ...(show && { show }) };
    void LastTalks.save(talk).catch(() => undefined);
  }
}
