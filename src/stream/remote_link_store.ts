import { readJsonList } from "../platform/json_list";
import { platform } from "../platform/platform";
import { writeTextSafely } from "../platform/safe_write";
import { sha256Hex } from "../platform/digest";

/** Streams whose remote link is kept; older ones drop off. */
const MAX_LINKS = 5;

interface KeptLink {
  /** A digest of the presenting endpoint, as a resumed stream finds its destination by. */
  readonly stream: string;
  readonly link: string;
}

function readKept(json: unknown): KeptLink {
  const { stream, link } = (json ?? {}) as Record<string, unknown>;
  if (typeof stream !== "string" || typeof link !== "string") {
    throw new TypeError("a kept remote link needs its stream and link");
  }
  return { stream, link };
}

/** The kept links given the stream's key and the links of other streams. */
type Change = (key: string, others: KeptLink[]) => KeptLink[];

const keyOf = (url: string) => sha256Hex(new TextEncoder().encode(url));

/**
 * The remote link last given for each stream, in `remote_links.json` beside
 * the saved destinations (it is as private as they are): a stream picked up
 * again after a reload gives the presenter's phone its link back instead of
 * a new one, which would cut the phone off.
 */
export class RemoteLinkStore {
  /** Changes run one after another, so that a talk's end never comes before its link. */
  private static changes: Promise<unknown> = Promise.resolve();

  static async _file(): Promise<string> {
    return `${await platform().files.documentsDir()}/remote_links.json`;
  }

  /** The link kept for the stream to `url`, or null; never fails. */
  static async find(url: string): Promise<string | null> {
    try {
      const key = await keyOf(url);
      const kept = await readJsonList(platform().files, await RemoteLinkStore._file(), readKept);
      return kept.find((entry) => entry.stream === key)?.link ?? null;
    } catch {
      return null;
    }
  }

  static remember(url: string, link: string): Promise<void> {
    return RemoteLinkStore.write(url, (key, others) => [{ stream: key, link }, ...others]);
  }

  /** The talk ended: its link works no more. */
  static forget(url: string): Promise<void> {
    return RemoteLinkStore.write(url, (_key, others) => others);
  }

  private static write(url: string, change: Change): Promise<void> {
    const done = RemoteLinkStore.changes.then(() => RemoteLinkStore.rewrite(url, change));
    RemoteLinkStore.changes = done.catch(() => undefined);
    return done;
  }

  private static async rewrite(url: string, change: Change): Promise<void> {
    const key = await keyOf(url);
    const files = platform().files;
    const file = await RemoteLinkStore._file();
    const others = (await readJsonList(files, file, readKept)).filter((e) => e.stream !== key);
    const list = change(key, others).slice(0, MAX_LINKS);
    await writeTextSafely(files, file, JSON.stringify(list));
  }
}
