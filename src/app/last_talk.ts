import { platform } from "../platform/platform";
import { writeTextSafely } from "../platform/safe_write";
import type { ShowState } from "../present/presenter_state";
import { readShow } from "./resume_point";
import { insideAppStorage } from "./deck_copies";

/** A talk left live this recently is offered on the home screen as "Resume the talk". */
export const RESUME_WITHIN_MS = 60 * 60 * 1000;

/** The live talk last presented: its deck, slide and destination, and when it was last live. */
export interface LastTalk {
  readonly path: string;
  readonly slide: number;
  /** The key of the saved destination it streamed to (see `streamKeyOf`). */
  readonly stream: string;
  readonly show?: ShowState;
  /** When it was last seen live, in epoch ms. */
  readonly at: number;
}

function readTalk(json: unknown): LastTalk | null {
  if (typeof json !== "object" || json === null) return null;
  const { path, slide, stream, show, at } = json as Record<string, unknown>;
  if (typeof path !== "string" || typeof stream !== "string" || stream === "") return null;
  if (!Number.isInteger(slide) || (slide as number) < 0) return null;
  if (typeof at !== "number" || !Number.isFinite(at)) return null;
  const state = readShow(show);
  return { path, slide: slide as number, stream, at, ...(state && { show: state }) };
}

/**
 * The live talk in progress, kept in "last_talk.json" beyond the page's own
 * life: a closed tab or a restarted app may pick it up again. Removed when
 * the show ends.
 */
export class LastTalks {
  /** The state to write next (null: no talk), once the write under way is done. */
  private static wanted: LastTalk | null | undefined;
  /** Settles when the newest state is on disk, or fails when its write failed. */
  private static writing: Promise<void> | null = null;

  static async _file(): Promise<string> {
    return `${await platform().files.documentsDir()}/last_talk.json`;
  }

  static save(talk: LastTalk): Promise<void> {
    return LastTalks.keep(talk);
  }

  /** The talk to offer at `now`: recent, its deck still the app's. Never fails. */
  static async offered(now = Date.now()): Promise<LastTalk | null> {
    try {
      const files = platform().files;
      const file = await LastTalks._file();
      if (!(await files.exists(file))) return null;
      const talk = readTalk(JSON.parse(await files.readText(file)));
      if (talk === null || now - talk.at >= RESUME_WITHIN_MS || talk.at > now) return null;
      if (!(await insideAppStorage(talk.path)) || !(await files.isFile(talk.path))) return null;
      return talk;
    } catch {
      return null;
    }
  }

  static clear(): Promise<void> {
    return LastTalks.keep(null);
  }

  /**
   * Only the newest state is written, one write at a time: a tab closed just
   * after a slide change must find that slide, so states told together (a
   * slide change tells the show state, then the slide) or while a write is
   * under way are never queued behind each other, and the end stays last.
   */
  private static keep(talk: LastTalk | null): Promise<void> {
    LastTalks.wanted = talk;
    LastTalks.writing ??= LastTalks.writeNewest();
    return LastTalks.writing;
  }

  private static async writeNewest(): Promise<void> {
    // Lets the rest of this turn's changes in first.
    await Promise.resolve();
    let failure: unknown = null;
    while (LastTalks.wanted !== undefined) {
      const talk = LastTalks.wanted;
      LastTalks.wanted = undefined;
      try {
        await LastTalks.write(talk);
        failure = null;
      } catch (error) {
        failure = error;
      }
    }
    LastTalks.writing = null;
    if (failure !== null) throw failure;
  }

  private static async write(talk: LastTalk | null): Promise<void> {
    const files = platform().files;
    const file = await LastTalks._file();
    if (talk !== null) await writeTextSafely(files, file, JSON.stringify(talk));
    else if (await files.exists(file)) await files.remove(file);
  }
}
