import { isJsonObject } from "../deck/models";
import { readJsonList } from "../platform/json_list";
import { platform } from "../platform/platform";
import { writeTextSafely } from "../platform/safe_write";
import { discardUnlistedCopy, insideAppStorage, removeEmptyCopyFolder } from "./deck_copies";

const MAX_ENTRIES = 20;
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2}):?(\d{2})?)?$/;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** An ISO 8601 date or date-time; a "Z" or an offset makes it UTC, none local time. */
function parseOpenedAt(text: string): { date: Date; microsecond: number } {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) throw new TypeError(`openedAt is not an ISO 8601 date-time: ${text}`);
  const [year, month, day, hour = 0, minute = 0, second = 0] = match
    .slice(1, 7)
    .map((part) => (part === undefined ? undefined : Number(part))) as number[];
  const fraction = (match[7] ?? "").padEnd(6, "0");
  const millisecond = Number(fraction.slice(0, 3));
  const microsecond = Number(fraction.slice(3, 6));
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new RangeError(`openedAt is out of range: ${text}`);
  }
  const date = new Date(0);
  if (match[8] || match[9]) {
    const offsetMinutes = match[9]
      ? (match[9] === "-" ? -1 : 1) * (Number(match[10]) * 60 + Number(match[11] ?? 0))
      : 0;
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  }
  return { date, microsecond };
}

export interface RecentEntryFields {
  /** The deck file's path exactly as it was opened; the entry's key. */
  readonly emblPath: string;
  readonly title: string;
  /** Hidden slides included. */
  readonly slideCount: number;
  readonly openedAt: Date;
  /**
   * Microseconds within `openedAt`'s millisecond (0 to 999), which a Date
   * cannot hold; kept so that a listed time reads back and sorts unchanged.
   */
  readonly microsecond?: number;
}

/** One remembered deck. */
export class RecentEntry {
  readonly emblPath: string;
  readonly title: string;
  readonly slideCount: number;
  readonly openedAt: Date;
  readonly microsecond: number;

  /**
   * Refuses what the file cannot hold (a count such as 1e400, a time outside
   * the four-digit years), so that every entry written reads back the same.
   */
  constructor(fields: RecentEntryFields) {
    const microsecond = fields.microsecond ?? 0;
    if (!Number.isFinite(fields.slideCount)) {
      throw new RangeError(`slideCount must be a finite number, found ${fields.slideCount}`);
    }
    const year = fields.openedAt.getFullYear();
    if (!(year >= 0 && year <= 9999)) {
      throw new RangeError("openedAt must fall within the years 0000 to 9999");
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(
        `microsecond must be a whole number from 0 to 999, found ${microsecond}`,
      );
    }
    this.emblPath = fields.emblPath;
    this.title = fields.title;
    // + 0 turns -0, which the file holds as 0, into 0.
    this.slideCount = Math.trunc(fields.slideCount) + 0;
    this.openedAt = new Date(fields.openedAt.getTime());
    this.microsecond = microsecond + 0;
    Object.freeze(this);
  }

  /** `openedAt` in local time, as 2024-05-01T09:03:07.123 or, with microseconds, …07.123456. */
  get openedAtText(): string {
    const at = this.openedAt;
    const date = `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
    const time = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
    const micros = this.microsecond === 0 ? "" : pad(this.microsecond, 3);
    return `${date}T${time}.${pad(at.getMilliseconds(), 3)}${micros}`;
  }

  /** Newest first. */
  static compareNewestFirst(a: RecentEntry, b: RecentEntry): number {
    return b.openedAt.getTime() - a.openedAt.getTime() || b.microsecond - a.microsecond;
  }

  toJson(): { emblPath: string; title: string; slideCount: number; openedAt: string } {
    return {
      emblPath: this.emblPath,
      title: this.title,
      slideCount: this.slideCount,
      openedAt: this.openedAtText,
    };
  }

  static fromJson(json: unknown): RecentEntry {
    if (!isJsonObject(json)) throw new TypeError("a recent entry must be an object");
    const { emblPath, title, slideCount, openedAt } = json;
    if (typeof emblPath !== "string") throw new TypeError("emblPath must be a string");
    if (typeof title !== "string") throw new TypeError("title must be a string");
    if (typeof slideCount !== "number") throw new TypeError("slideCount must be a number");
    if (typeof openedAt !== "string") throw new TypeError("openedAt must be a string");
    const { date, microsecond } = parseOpenedAt(openedAt);
    return new RecentEntry({
      emblPath,
      title,
      slideCount,
      openedAt: date,
      microsecond,
    });
  }
}

/** The decks opened lately, newest first, kept in "recents.json" and read afresh every time. */
export class RecentsStore {
  /**
   * Never fails: a missing or unreadable file, or one that is not a JSON list,
   * gives an empty list; an entry that does not read back is left out alone,
   * so one damaged entry cannot cost the others.
   */
  static async load(): Promise<RecentEntry[]> {
    return RecentsStore._read().catch(() => []);
  }

  /**
   * The list as load gives it, except that a file which exists but cannot be
   * read right now fails: a change made from an empty list would overwrite it.
   */
  static async _read(): Promise<RecentEntry[]> {
    const entries = await readJsonList(platform().files, await RecentsStore._file(), (element) =>
      RecentEntry.fromJson(element),
    );
    const present: RecentEntry[] = [];
    for (const entry of entries) {
      if (await RecentsStore._opens(entry.emblPath)) present.push(entry);
    }
    return present.sort(RecentEntry.compareNewestFirst);
  }

  /**
   * Whether the entry's deck can open: the app's own copy, still there. An
   * entry naming a file outside the app's folders (moved away, or written by
   * a version that kept the user's own path) can never open again, so it
   * drops out like a deleted deck's; its file is left untouched.
   */
  static async _opens(path: string): Promise<boolean> {
    return (await insideAppStorage(path)) && platform().files.isFile(path);
  }

  static async add(entry: RecentEntry): Promise<void> {
    const list = (await RecentsStore._read()).filter((item) => item.emblPath !== entry.emblPath);
    list.unshift(entry);
    const kept = list.slice(0, MAX_ENTRIES);
    await RecentsStore._save(kept);
    for (const dropped of list.slice(MAX_ENTRIES))
      await discardUnlistedCopy(dropped.emblPath, kept);
  }

  /** Forgets the deck and deletes its file; failing to delete the file is ignored. */
  static async remove(path: string): Promise<void> {
    const list = await RecentsStore._read();
    const found = list.find((item) => item.emblPath === path);
    await RecentsStore._save(list.filter((item) => item.emblPath !== path));
    if (!found || found.emblPath === "") return;
    const files = platform().files;
    try {
      if (await files.isFile(found.emblPath)) await files.remove(found.emblPath);
    } catch {
      // The entry is gone from the list all the same.
      return;
    }
    await removeEmptyCopyFolder(found.emblPath);
  }

  /** Rewrites the whole file, never leaving it half written. */
  static async _save(list: readonly RecentEntry[]): Promise<void> {
    const text = JSON.stringify(list.map((entry) => entry.toJson()));
    await writeTextSafely(platform().files, await RecentsStore._file(), text);
  }

  static async _file(): Promise<string> {
    return `${await platform().files.documentsDir()}/recents.json`;
  }
}
