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
  /** Writes run one after another: the newest slide, and the end, are the ones that stay. */
  private static writes: Promise<unknown> = Promise.resolve();

  static async _file(): Promise<string> {
    return `${await platform().files.documentsDir()}/last_talk.json`;
  }

  static save(talk: LastTalk): Promise<void> {
    return LastTalks.inTurn(async () => {
      await writeTextSafely(platform().files, await LastTalks._file(), JSON.stringify(talk));
    });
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
    return LastTalks.inTurn(async () => {
      const files = platform().files;
      const file = await LastTalks._file();
      if (await files.exists(file)) await files.remove(file);
    });
  }

  private static inTurn(write: () => Promise<void>): Promise<void> {
    const done = LastTalks.writes.then(write);
    LastTalks.writes = done.catch(() => undefined);
    return done;
  }
}
