/*
 * Checks the list of recent decks at two levels: how a RecentEntry turns into JSON and back, and
 * how RecentsStore loads, adds to and removes from recents.json on disk. Each test begins with a
 * newly installed Node platform, and most look at the file through node:fs rather than through the
 * store, so that what was written is judged apart from what `load` filters out. Failures are
 * staged by installing a second platform over the first, with some of its file calls replaced.
 * Decks need a real file on disk to stay listed, which is why the helpers create one with every
 * entry.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import type { Files } from "../platform/files";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { installPlatform, type Platform } from "../platform/platform";
import { RecentEntry, RecentsStore } from "./recents_store";

let installed: Platform & { root: string };
let recentsPath: string;

// `installed` and `recentsPath` are set here, after the test tables have been built, so a table
// row may use them only inside a function.
beforeEach(async () => {
  installed = installNodePlatform();
  recentsPath = `${await installed.files.documentsDir()}/recents.json`;
});

/** A deck file kept in the app's documents, and an entry for it opened `minute` minutes into the day. */
function openedDeck(name: string, minute: number, title = name): RecentEntry {
  // This folder lies in the app's documents, so the store treats the deck as one of its own and
  // may delete it.
  mkdirSync(`${installed.root}/documents/picked`, { recursive: true });
  return deckAt(`${installed.root}/documents/picked/${name}`, minute, title);
}

/** A deck file at `emblPath`, and an entry for it. */
function deckAt(emblPath: string, minute: number, title = emblPath): RecentEntry {
  // A few bytes are enough: the list depends on the file being there, not on its holding a
  // readable deck.
  writeFileSync(emblPath, "PK\u0003\u0004");
  // Month 4 is May, in local time. Minute 2 gives 09:02:07.123, so a larger `minute` is a more
  // recent opening.
  return new RecentEntry({
    emblPath,
    title,
    slideCount: 3,
    openedAt: new Date(2024, 4, 1, 9, minute, 7, 123),
  });
}

const paths = (entries: RecentEntry[]) => entries.map((entry) => entry.emblPath);
/**
 * Parses the raw file, so entries that `load` would leave out still show up here.
 */
const fileJson = () => JSON.parse(readFileSync(recentsPath, "utf8"));

describe("RecentEntry", () => {
  it("writes its four members in order, openedAt in local time", () => {
    const entry = new RecentEntry({
      emblPath: "/decks/a.embl",
      title: "A",
      slideCount: 12,
      openedAt: new Date(2024, 4, 1, 9, 3, 7, 123),
    });
    // Compared as text because toEqual on objects would not notice a change in member order.
    expect(JSON.stringify(entry.toJson())).toBe(
      '{"emblPath":"/decks/a.embl","title":"A","slideCount":12,"openedAt":"2024-05-01T09:03:07.123"}',
    );
    // The microseconds are the three digits after the milliseconds: 123 ms and 456 give .123456.
    // Without them the time ends after three digits.
    const withMicros = new RecentEntry({ ...entry, microsecond: 456 });
    expect(withMicros.toJson().openedAt).toBe("2024-05-01T09:03:07.123456");
  });

  // Digits past the sixth are cut, not rounded: .1234567 becomes .123456. Six digits ending in 000
  // come back as three. A bare date means local midnight, whereas JavaScript's own Date parser
  // would take it as midnight UTC.
  it.each([
    { text: "2024-05-01T09:03:07.123456", back: "2024-05-01T09:03:07.123456" },
    { text: "2024-05-01T09:03:07.120000", back: "2024-05-01T09:03:07.120" },
    { text: "2024-05-01 09:03:07", back: "2024-05-01T09:03:07.000" },
    { text: "2024-05-01T09:03", back: "2024-05-01T09:03:00.000" },
    { text: "2024-05-01", back: "2024-05-01T00:00:00.000" },
    { text: "2024-05-01T09:03:07.1234567", back: "2024-05-01T09:03:07.123456" },
  ])("reads the local time $text back as $back", ({ text, back }) => {
    const json = { emblPath: "/a", title: "A", slideCount: 1, openedAt: text };
    expect(RecentEntry.fromJson(json).toJson().openedAt).toBe(back);
  });

  // The offset is subtracted to reach UTC: 09:03:07 at -0130 is 10:33:07, and 00:30 at +05 falls
  // on the evening before, 30 April at 19:30.
  it.each([
    { text: "2024-05-01T09:03:07.5Z", utc: Date.UTC(2024, 4, 1, 9, 3, 7, 500) },
    { text: "2024-05-01T09:03:07+02:00", utc: Date.UTC(2024, 4, 1, 7, 3, 7) },
    { text: "2024-05-01T09:03:07-0130", utc: Date.UTC(2024, 4, 1, 10, 33, 7) },
    { text: "2024-05-01T00:30:00+05", utc: Date.UTC(2024, 3, 30, 19, 30) },
  ])("reads $text as an absolute instant", ({ text, utc }) => {
    const json = { emblPath: "/a", title: "A", slideCount: 1, openedAt: text };
    // Compares epoch milliseconds, so the result does not depend on the time zone of the machine
    // running the test.
    expect(RecentEntry.fromJson(json).openedAt.getTime()).toBe(utc);
  });

  it("truncates slideCount toward zero", () => {
    const json = { emblPath: "/a", title: "A", slideCount: 12.7, openedAt: "2024-05-01" };
    expect(RecentEntry.fromJson(json).slideCount).toBe(12);
  });

  // Wrong types are refused rather than converted. Dates need their own check, since JavaScript's
  // Date can roll 30 February over into March instead of failing. JSON.parse reads 1e400 as
  // Infinity without complaint, so that count has to be caught afterwards.
  it.each([
    { name: "not an object", json: ["/a"] },
    { name: "no title", json: { emblPath: "/a", slideCount: 1, openedAt: "2024-05-01" } },
    {
      name: "numeric path",
      json: { emblPath: 5, title: "A", slideCount: 1, openedAt: "2024-05-01" },
    },
    {
      name: "text count",
      json: { emblPath: "/a", title: "A", slideCount: "1", openedAt: "2024-05-01" },
    },
    {
      name: "numeric time",
      json: { emblPath: "/a", title: "A", slideCount: 1, openedAt: 1714554187 },
    },
    {
      name: "not a date",
      json: { emblPath: "/a", title: "A", slideCount: 1, openedAt: "yesterday" },
    },
    {
      name: "13th month",
      json: { emblPath: "/a", title: "A", slideCount: 1, openedAt: "2024-13-01" },
    },
    {
      name: "30 February",
      json: { emblPath: "/a", title: "A", slideCount: 1, openedAt: "2024-02-30" },
    },
    {
      name: "hour 25",
      json: { emblPath: "/a", title: "A", slideCount: 1, openedAt: "2024-02-01T25:00" },
    },
    {
      name: "a count too large for a number",
      json: JSON.parse('{"emblPath":"/a","title":"A","slideCount":1e400,"openedAt":"2024-05-01"}'),
    },
  ])("refuses $name", ({ json }) => {
    expect(() => RecentEntry.fromJson(json)).toThrow();
  });

  // JSON has no NaN or Infinity and would store null for them. The time is written with a
  // four-digit year and three digits of microseconds, so the year 10000, 1000 microseconds or a
  // fraction of one has no place in it.
  it.each([
    { name: "a count that is not a number", fields: { slideCount: Number.NaN } },
    { name: "an endless count", fields: { slideCount: -Infinity } },
    { name: "an invalid time", fields: { openedAt: new Date(Number.NaN) } },
    { name: "a five-digit year", fields: { openedAt: new Date(10_000, 0, 1) } },
    { name: "a thousand microseconds", fields: { microsecond: 1000 } },
    { name: "half a microsecond", fields: { microsecond: 0.5 } },
  ])("cannot be made with $name, which the file could not hold", ({ fields }) => {
    const valid = { emblPath: "/a", title: "A", slideCount: 1, openedAt: new Date(2024, 4, 1) };
    // `fields` is spread last, so each row spoils one member of an otherwise valid entry.
    expect(() => new RecentEntry({ ...valid, ...fields })).toThrow(RangeError);
  });

  // Builds strings from single UTF-16 units, which includes control characters and unpaired
  // surrogates. A surrogate written to UTF-8 unescaped would be replaced and could not be read
  // back.
  const anyText = fc.string({
    unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
  });
  // Deliberately wider than what an entry accepts: doubles bring fractions, NaN and infinities,
  // and the dates may be invalid or have years beyond four digits.
  const anyFields = fc.record({
    emblPath: anyText,
    title: anyText,
    slideCount: fc.oneof(fc.double(), fc.integer()),
    openedAt: fc.date({ noInvalidDate: false }),
    microsecond: fc.option(fc.oneof(fc.integer({ min: 0, max: 999 }), fc.double()), {
      nil: undefined,
    }),
  });

  it("reads back from the file exactly as it was written, or cannot be made", async () => {
    await fc.assert(
      fc.asyncProperty(anyFields, async (fields) => {
        let entry: RecentEntry;
        try {
          entry = new RecentEntry(fields);
        } catch (error) {
          // Refusal is an allowed outcome, but only as a RangeError; an error of another type
          // fails the property.
          expect(error).toBeInstanceOf(RangeError);
          return;
        }
        // Calls `_save` and parses the file itself, because the random paths name no real decks
        // and `load` would drop them.
        await RecentsStore._save([entry]);
        const read = (fileJson() as unknown[]).map((json) => RecentEntry.fromJson(json));
        expect(read).toEqual([entry]);
        // toEqual overlooks members that are undefined, so the JSON forms are compared as well.
        expect(read[0].toJson()).toEqual(entry.toJson());
      }),
    );
  });
});

describe("RecentsStore.load", () => {
  it("gives an empty list without a file and creates none", async () => {
    expect(await RecentsStore.load()).toEqual([]);
    expect(existsSync(recentsPath)).toBe(false);
  });

  it.each([
    { name: "not JSON", text: "[{" },
    { name: "an object", text: "{}" },
  ])("gives an empty list for a file that is $name", async ({ text }) => {
    writeFileSync(recentsPath, text);
    expect(await RecentsStore.load()).toEqual([]);
    // Loading leaves the damaged file as it was; an empty result is not written back.
    expect(readFileSync(recentsPath, "utf8")).toBe(text);
  });

  it("sorts newest first, microseconds included, and drops decks whose file is gone", async () => {
    const older = openedDeck("older.embl", 1);
    // Both decks of minute 2 share the same millisecond, so only the microseconds, 2 against 1,
    // can put this one first.
    const newest = new RecentEntry({ ...openedDeck("newest.embl", 2), microsecond: 2 });
    const newer = new RecentEntry({ ...openedDeck("newer.embl", 2), microsecond: 1 });
    // The path is inside the documents folder, so this entry is dropped for its missing file and
    // not for its location.
    const gone = { ...older.toJson(), emblPath: `${installed.root}/documents/gone.embl` };
    writeFileSync(
      recentsPath,
      JSON.stringify([older.toJson(), gone, newer.toJson(), newest.toJson()]),
    );
    expect(await RecentsStore.load()).toEqual([newest, newer, older]);
  });

  // JSON.stringify omits a member that is undefined, so the first row really writes an entry
  // without a title.
  it.each([
    { name: "lacks a title", bad: (json: object) => ({ ...json, title: undefined }) },
    {
      name: "names a day that does not exist",
      bad: (json: object) => ({ ...json, openedAt: "2024-02-30T10:00:00.000" }),
    },
    { name: "is not an object", bad: () => 1 },
  ])("leaves out only an entry that $name, and keeps it out of the next write", async ({ bad }) => {
    // Twenty good entries at minutes 0 to 19, plus a damaged one, make 21 in the file. All twenty
    // good ones must load, so the damaged one may not use up a place in the limit of 20.
    const kept = Array.from({ length: 20 }, (_, i) => openedDeck(`d${i}.embl`, i));
    const damaged = bad(openedDeck("bad.embl", 30).toJson());
    writeFileSync(recentsPath, JSON.stringify([damaged, ...kept.map((entry) => entry.toJson())]));
    // `slice` copies first, because `reverse` works in place and `kept` is needed in its original
    // order below.
    expect(paths(await RecentsStore.load())).toEqual(paths(kept.slice().reverse()));

    const fresh = openedDeck("fresh.embl", 40);
    await RecentsStore.add(fresh);
    // The new deck makes 21 valid entries, so d0, the oldest, goes: fresh is followed by d19 down
    // to d1.
    expect(fileJson()).toEqual([fresh, ...kept.slice(1).reverse()].map((entry) => entry.toJson()));
  });

  it("leaves out an entry whose count is too large for a number", async () => {
    const kept = openedDeck("a.embl", 1);
    // Edited as text, since a JavaScript number cannot carry 1e400: it would become Infinity and
    // be written as null.
    const huge = JSON.stringify(openedDeck("b.embl", 2).toJson()).replace(
      '"slideCount":3',
      '"slideCount":1e400',
    );
    writeFileSync(recentsPath, `[${JSON.stringify(kept.toJson())},${huge}]`);
    expect(await RecentsStore.load()).toEqual([kept]);
  });
});

describe("RecentsStore.add", () => {
  it("writes compact JSON, newest first", async () => {
    const first = openedDeck("a.embl", 1);
    const second = openedDeck("b.embl", 2);
    await RecentsStore.add(first);
    await RecentsStore.add(second);
    // Compares the exact text, so added spaces or line breaks would fail as surely as a wrong
    // order.
    expect(readFileSync(recentsPath, "utf8")).toBe(
      JSON.stringify([second.toJson(), first.toJson()]),
    );
    expect(paths(await RecentsStore.load())).toEqual([second.emblPath, first.emblPath]);
  });

  it("keeps 20 entries, dropping the one opened longest ago", async () => {
    // Minutes 0 to 20 give 21 decks; the last `add` pushes out d0 and leaves d20 down to d1.
    const entries = Array.from({ length: 21 }, (_, i) => openedDeck(`d${i}.embl`, i));
    for (const entry of entries) await RecentsStore.add(entry);
    expect(fileJson()).toHaveLength(20);
    expect(paths(await RecentsStore.load())).toEqual(paths(entries.slice(1).reverse()));
  });

  it("deletes the app's copy of a deck it drops, and the folder kept for it", async () => {
    const documents = await installed.files.documentsDir();
    // Gives each deck a folder of its own under "picked", so the test can tell whether the folder
    // goes along with the file. The entry from `openedDeck` lends only its title, count and time;
    // its path is replaced.
    const copy = (name: string, minute: number) => {
      mkdirSync(`${documents}/picked/${name}`, { recursive: true });
      const emblPath = `${documents}/picked/${name}/deck.embl`;
      writeFileSync(emblPath, "PK\u0003\u0004");
      return new RecentEntry({ ...openedDeck(`${name}.embl`, minute), emblPath });
    };
    const oldest = copy("oldest", 0);
    await RecentsStore.add(oldest);
    // Adds twenty more, so the list passes its limit only at i = 20, and c1 must still have its
    // file.
    for (let i = 1; i < 21; i += 1) await RecentsStore.add(copy(`c${i}`, i));
    expect(existsSync(oldest.emblPath)).toBe(false);
    expect(existsSync(`${documents}/picked/oldest`)).toBe(false);
    expect(existsSync(`${documents}/picked/c1/deck.embl`)).toBe(true);
  });

  it("drops entries whose file lies outside the app's folders without touching those files", async () => {
    // These lie directly under the root, beside the documents folder and not in it. They exist on
    // disk, so a missing file cannot be why they are dropped.
    const outside = ["a", "b", "c"].map((name, i) => deckAt(`${installed.root}/${name}.embl`, i));
    const inside = openedDeck("inside.embl", 5);
    writeFileSync(recentsPath, JSON.stringify([...outside, inside].map((e) => e.toJson())));
    // As the desktop host does: any call naming a path outside the app's folders fails.
    const asked: string[] = [];
    const files = installed.files;
    // Fetched from the real files before the guard exists, because the guard needs them to judge a
    // path.
    const roots = await Promise.all([files.documentsDir(), files.tempDir(), files.supportDir()]);
    const guarded = new Proxy(files, {
      // Wraps every method in a check of its first argument. The slash after each root keeps a
      // folder whose name merely begins like a root from passing.
      get(target, key) {
        const value = Reflect.get(target, key) as unknown;
        if (typeof value !== "function") return value;
        return (...args: unknown[]) => {
          const path = args[0];
          if (typeof path === "string" && !roots.some((root) => path.startsWith(`${root}/`))) {
            // Recorded as well as rejected: the store could catch the rejection, but the record
            // would still show that it asked.
            asked.push(path);
            return Promise.reject(new Error(`HostError: Outside the app's storage: ${path}`));
          }
          // Runs with the real object as `this`, so calls a method makes internally do not pass
          // through the guard.
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    installPlatform({ ...installed, files: guarded });

    expect(paths(await RecentsStore.load())).toEqual([inside.emblPath]);
    const fresh = openedDeck("fresh.embl", 9);
    await RecentsStore.add(fresh);
    // The next write leaves the outside entries out of the file for good; fresh, at minute 9,
    // comes before inside, at minute 5.
    expect(fileJson()).toEqual([fresh.toJson(), inside.toJson()]);
    // The path is no longer listed by now, so this must neither ask about the file nor delete it.
    await RecentsStore.remove(outside[0].emblPath);
    expect(asked).toEqual([]);
    for (const entry of outside) expect(existsSync(entry.emblPath)).toBe(true);
  });

  it("moves a deck opened again to the front, once, with its new details", async () => {
    const a = openedDeck("a.embl", 1);
    await RecentsStore.add(a);
    await RecentsStore.add(openedDeck("b.embl", 2));
    // Takes the path from `a` and changes the rest. The current time is later than minute 2 of
    // that day in 2024, so the deck moves ahead of b.
    const again = new RecentEntry({ ...a, title: "Renamed", slideCount: 9, openedAt: new Date() });
    await RecentsStore.add(again);
    const list = await RecentsStore.load();
    expect(list).toHaveLength(2);
    expect(list[0]).toEqual(again);
  });

  // Paths are matched by their exact text, so "talk.embl" and "Talk.embl" stay two entries.
  it("tells apart paths that differ only in case", async () => {
    await RecentsStore.add(openedDeck("talk.embl", 1));
    await RecentsStore.add(openedDeck("Talk.embl", 2));
    expect(await RecentsStore.load()).toHaveLength(2);
  });

  it("drops decks whose file is gone from the file", async () => {
    const gone = openedDeck("gone.embl", 1);
    await RecentsStore.add(gone);
    // Deletes the deck behind the store's back; the next `add` is what clears its entry from the
    // file.
    await installed.files.remove(gone.emblPath);
    const kept = openedDeck("kept.embl", 2);
    await RecentsStore.add(kept);
    expect(fileJson()).toEqual([kept.toJson()]);
  });

  it("keeps the old list when writing stops midway, and fails", async () => {
    const first = openedDeck("a.embl", 1);
    await RecentsStore.add(first);
    const before = readFileSync(recentsPath, "utf8");
    const files = installed.files;
    // The object inherits every other call from the real files and overrides this one alone.
    const crashing: Files = Object.create(files, {
      writeText: {
        value: async (path: string, text: string) => {
          // Leaves ten characters on disk before failing, as an interrupted write would. Written
          // straight over recents.json, they would have destroyed the old list.
          await files.writeText(path, text.slice(0, 10));
          throw new Error("device lost power");
        },
      },
    });
    installPlatform({ ...installed, files: crashing });

    await expect(RecentsStore.add(openedDeck("b.embl", 2))).rejects.toThrow("device lost power");
    expect(readFileSync(recentsPath, "utf8")).toBe(before);
    // Lists the whole folder to show that the partial write left no stray file behind.
    expect(readdirSync(await files.documentsDir())).toEqual(["picked", "recents.json"]);
  });
});

// Unlike damaged text, which counts as an empty list, a failed read says nothing about the
// contents. A change that took it for empty would overwrite every entry, so `add` and `remove`
// must fail instead.
describe("a recents file that exists but cannot be read right now", () => {
  it.each([
    { change: "add", run: () => RecentsStore.add(openedDeck("new.embl", 3)) },
    {
      change: "remove",
      run: () => RecentsStore.remove(`${installed.root}/documents/picked/a.embl`),
    },
  ])("fails $change with the error and keeps every entry", async ({ run }) => {
    await RecentsStore.add(openedDeck("a.embl", 1));
    await RecentsStore.add(openedDeck("b.embl", 2));
    const before = readFileSync(recentsPath, "utf8");
    const unreadable: Files = Object.create(installed.files, {
      readBytes: { value: () => Promise.reject(new Error("EIO: i/o error, read")) },
    });
    installPlatform({ ...installed, files: unreadable });

    await expect(run()).rejects.toThrow("EIO");
    expect(readFileSync(recentsPath, "utf8")).toBe(before);
    // Loading for display still gives an empty list rather than an error, since it writes nothing.
    expect(await RecentsStore.load()).toEqual([]);
  });
});

describe("RecentsStore.remove", () => {
  it("forgets a listed deck and deletes its file", async () => {
    const a = openedDeck("a.embl", 1);
    const b = openedDeck("b.embl", 2);
    await RecentsStore.add(a);
    await RecentsStore.add(b);
    await RecentsStore.remove(a.emblPath);
    expect(existsSync(a.emblPath)).toBe(false);
    expect(fileJson()).toEqual([b.toJson()]);
  });

  it("deletes no file for a path that is not listed, and still rewrites the list", async () => {
    const listed = openedDeck("a.embl", 1);
    const unlisted = openedDeck("other.embl", 2);
    // The surrounding spaces are valid JSON but are not what the store writes, so their absence
    // afterwards proves that the file was rewritten.
    writeFileSync(recentsPath, ` ${JSON.stringify([listed.toJson()])} `);
    await RecentsStore.remove(unlisted.emblPath);
    // A path that is not listed gives no right to delete, even though this deck lies in the app's
    // own folder.
    expect(existsSync(unlisted.emblPath)).toBe(true);
    expect(readFileSync(recentsPath, "utf8")).toBe(JSON.stringify([listed.toJson()]));
  });

  it("forgets the entry even when its file cannot be deleted", async () => {
    const a = openedDeck("a.embl", 1);
    await RecentsStore.add(a);
    // Only deleting fails; the calls that write the list still work, so the two steps can be told
    // apart.
    const refusing: Files = Object.create(installed.files, {
      remove: { value: () => Promise.reject(new Error("read-only")) },
    });
    installPlatform({ ...installed, files: refusing });
    // Must resolve despite the refusal: the entry goes, and the deck file stays on disk.
    await RecentsStore.remove(a.emblPath);
    expect(fileJson()).toEqual([]);
    expect(existsSync(a.emblPath)).toBe(true);
  });
});
