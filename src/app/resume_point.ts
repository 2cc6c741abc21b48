import { platform } from "../platform/platform";
import type { ShowState } from "../present/presenter_state";

/** Where the user was when the page went away: presenting a deck, or watching a talk. */
export type ResumePoint =
  | {
      readonly kind: "present";
      readonly path: string;
      readonly slide: number;
      /** The key of the saved destination that was streaming, when one was. */
      readonly stream?: string;
      /** The rest of the show's state, once the presenter has told it. */
      readonly show?: ShowState;
    }
  | { readonly kind: "watch"; readonly address: string };

const KEY = "emberlin.resume";

const isTime = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0;

/** A show state as written, or undefined for anything that does not read as one. */
export function readShow(value: unknown): ShowState | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { openedAt, clockStartedAt, pausedAt, presenterView } = value as Record<string, unknown>;
  if (!isTime(openedAt) || !isTime(clockStartedAt) || typeof presenterView !== "boolean") {
    return undefined;
  }
  if (pausedAt !== null && !isTime(pausedAt)) return undefined;
  return { openedAt, clockStartedAt, pausedAt, presenterView };
}

function readPoint(text: string): ResumePoint | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== "object" || json === null) return null;
  const point = json as Record<string, unknown>;
  if (
    point.kind === "present" &&
    typeof point.path === "string" &&
    point.path !== "" &&
    Number.isInteger(point.slide) &&
    (point.slide as number) >= 0
  ) {
    const show = readShow(point.show);
    return {
      kind: "present",
      path: point.path,
      slide: point.slide as number,
      ...(typeof point.stream === "string" && point.stream !== "" && { stream: point.stream }),
      ...(show && { show }),
    };
  }
  if (point.kind === "watch" && typeof point.address === "string" && point.address !== "") {
    return { kind: "watch", address: point.address };
  }
  return null;
}

/**
 * Remembers, for the life of the page, what a reload should bring back, and
 * has the page ask before it is left while a show is on (a reload or a closed
 * tab would end a talk in front of a room). Watching needs no question: it
 * comes back by itself.
 */
export class ResumePoints {
  /** What to bring back, or null; a text that does not read as a point is none. */
  static read(): ResumePoint | null {
    const text = platform().pageSession.read(KEY);
    return text === null ? null : readPoint(text);
  }

  /** `stream`: the key of the destination streamed to (see `streamKeyOf`), never its address. */
  static presenting(
    path: string,
    slide: number,
    stream: string | null = null,
    show: ShowState | null = null,
  ): void {
    ResumePoints.write({
      kind: "present",
      path,
      slide,
      ...(stream && { stream }),
      ...(show && { show }),
    });
  }

  static watching(address: string): void {
    ResumePoints.write({ kind: "watch", address });
  }

  static clear(): void {
    const session = platform().pageSession;
    session.write(KEY, null);
    session.guardLeaving(false);
  }

  private static write(point: ResumePoint): void {
    const session = platform().pageSession;
    session.write(KEY, JSON.stringify(point));
    session.guardLeaving(point.kind === "present");
  }
}
