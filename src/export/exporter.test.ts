/*
 * Runs whole PowerPoint exports against files on disk, with a scripted web view standing in for
 * the page that builds the presentation. Before each test a new root receives its own copy of the
 * engine assets and a three-slide deck, and the platform is installed over both. An export then
 * packs the slides, stages the engine, polls the page and hands over the request; the current
 * `engine` function answers with messages, which end as a file in the documents directory or as an
 * error. Later groups put the waits on a fake clock, tamper with the staged engine between two
 * exports, and check file names directly.
 */
import { createHash } from "node:crypto";
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Deck, DeckShape, ShowSetup, Slide } from "../deck/models";
import type { Files } from "../platform/files";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { NodeAssets } from "../platform/node/node_assets";
import { WebViewsDouble, type WebViewDouble } from "../platform/test_doubles/web_view_double";
import { ENGINE_FILES } from "./engine_files";
import { DeckExportException, DeckExporter } from "./exporter";

const REPO_ENGINE = fileURLToPath(new URL("../../assets/export", import.meta.url));
/**
 * Has to match the exporter's own script character for character, because the tests compare it
 * with the text the view was asked to evaluate.
 */
const READINESS_TEST = 'typeof exportDeck === "function" && typeof ExportEngine === "object"';
/**
 * Only compared as bytes, never drawn: it serves as the deck's image and as a second result that
 * differs from PPTX.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x01]);
/**
 * The last two bytes cannot occur in UTF-8, so a result that passed through a text decoding on its
 * way to disk would no longer compare equal.
 */
const PPTX = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00, 0xfe, 0xff]);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

type Engine = (view: WebViewDouble, request: Record<string, unknown>) => void;

let root: string;
let files: Files;
let assetRoot: string;
let engineDir: string;
let views: WebViewsDouble;
/**
 * Looked up when the script runs, not when the platform is installed, so a test can assign another
 * function at any point before it exports.
 */
let engine: Engine;
let deck: Deck;
let progress: string[];

/**
 * A string goes out untouched, which lets a test send text that is not JSON; anything else is
 * serialized first.
 */
const post = (view: WebViewDouble, message: unknown) =>
  view.post("EmberlinExport", typeof message === "string" ? message : JSON.stringify(message));
const answerWith =
  (data: Uint8Array): Engine =>
  (view) =>
    post(view, { type: "done", data: base64(data) });

/**
 * Undoes the exporter's double encoding: the first parse turns the script's string literal into
 * JSON text, the second turns that text into the request. The `s` flag matters because
 * JSON.stringify leaves U+2028 unescaped and a plain dot does not match it.
 */
function requestOf(js: string): Record<string, unknown> {
  const literal = /^exportDeck\((.*)\)$/s.exec(js)?.[1];
  if (literal === undefined) throw new Error(`unexpected script ${js}`);
  return JSON.parse(JSON.parse(literal));
}

/**
 * Replaces `views` and `files` together, so call it before the export starts. The root stays the
 * same, so a test that installs again still exports the deck that was written earlier.
 */
function installWith(script: ConstructorParameters<typeof WebViewsDouble>[0]): void {
  views = new WebViewsDouble(script);
  files = installNodePlatform({ root, webViews: views, assets: new NodeAssets(assetRoot) }).files;
}

/**
 * Each slide covers one case: an image to be inlined, a hidden slide with notes, and a slide whose
 * notes are null. The directory is fixed, so a second call in one test rewrites the same files and
 * differs only in the title.
 */
function makeDeck(title: string): Deck {
  const directory = join(root, "tmp", "deck-00000000000a");
  mkdirSync(join(directory, "images"), { recursive: true });
  writeFileSync(join(directory, "images", "a.png"), PNG);
  writeFileSync(join(directory, "s1.html"), '<h1>One</h1><img src="images/a.png">');
  writeFileSync(join(directory, "s2.html"), "<h1>Two, hidden</h1>");
  writeFileSync(join(directory, "s3.html"), "<h1>Three</h1>");
  const slide = (file: string, notes: string | null, hidden: boolean, index: number) =>
    new Slide({ file, title: file, notes, index, advance: null, duration: null, hidden });
  return new Deck({
    title,
    author: "Ada Byron",
    slides: [
      slide("s1.html", "First notes", false, 1),
      slide("s2.html", "Hidden notes", true, 2),
      slide("s3.html", null, false, 3),
    ],
    directory,
    show: ShowSetup.DEFAULT,
    shape: new DeckShape("fixed", 1280, 720),
  });
}

/**
 * An empty list here is how the failure tests show that no export reached the documents directory.
 */
const writtenFiles = async () => files.list(await files.documentsDir());
const exportDeck = () => DeckExporter.toPowerPoint(deck, (text) => progress.push(text));

// The order matters: the other paths derive from `root`, and the assets are copied before the
// platform that reads them is installed. Working on a copy lets tests change or delete engine
// files without touching the repository.
beforeEach(() => {
  root = installNodePlatform().root;
  assetRoot = join(root, "app");
  cpSync(REPO_ENGINE, join(assetRoot, "assets", "export"), { recursive: true });
  // Must name the directory the exporter builds itself, its temporary directory plus
  // "export-engine", or the staging checks would look in the wrong place.
  engineDir = join(root, "tmp", "export-engine");
  engine = answerWith(PPTX);
  installWith({ onRun: (js, view) => engine(view, requestOf(js)) });
  deck = makeDeck("Q3 Review: Sales & Marketing");
  progress = [];
});

describe("DeckExporter.toPowerPoint", () => {
  it("packs every slide, drives the engine and writes the file it sends", async () => {
    let request: Record<string, unknown> = {};
    engine = (view, sent) => {
      request = sent;
      // The counts arrive as 1, 3, 2 to show that progress is passed on in order of arrival,
      // neither sorted nor filtered. An unrecognized stage still reports its counts, while
      // "assembling" needs none.
      post(view, { type: "progress", done: 1, total: 3 });
      post(view, { type: "progress", done: 3, total: 3, stage: "reading" });
      post(view, { type: "progress", done: 2, total: 3 });
      post(view, { type: "progress", stage: "assembling" });
      post(view, { type: "done", data: base64(PPTX) });
    };

    const path = await exportDeck();

    expect(path).toBe(join(root, "documents", "Q3-Review-Sales-Marketing.pptx"));
    expect(await files.readBytes(path)).toEqual(PPTX);
    expect(progress).toEqual([
      "Packing slides...",
      "Packing slides... 1 of 3",
      "Packing slides... 2 of 3",
      "Packing slides... 3 of 3",
      "Unpacking the export engine...",
      "Starting the export engine...",
      "Reading slides...",
      "Reading slide 1 of 3...",
      "Reading slide 3 of 3...",
      "Reading slide 2 of 3...",
      "Assembling the file...",
      "Done",
      "Writing the file...",
    ]);
    // `toEqual` ignores the order of keys, so the order of the request's members needs this
    // separate check.
    expect(Object.keys(request)).toEqual([
      "slides",
      "notes",
      "title",
      "author",
      "slideSize",
      "hidden",
    ]);
    expect(request).toEqual({
      slides: [
        `<h1>One</h1><img src="data:image/png;base64,${base64(PNG)}">`,
        "<h1>Two, hidden</h1>",
        "<h1>Three</h1>",
      ],
      notes: ["First notes", "Hidden notes", ""],
      title: "Q3 Review: Sales & Marketing",
      author: "Ada Byron",
      slideSize: { width: 1280, height: 720 },
      // The hidden slide goes along whole, marked so the slideshow skips it.
      hidden: [false, true, false],
    });
    // One evaluation means the page was ready at the first poll, and `disposed` shows that the
    // view is released after a success too.
    const [view] = views.created;
    expect(views.created).toHaveLength(1);
    expect(view).toMatchObject({
      offscreen: true,
      loadedFiles: [join(engineDir, "host.html")],
      evaluations: [READINESS_TEST],
      disposed: true,
    });
    expect(view?.runs).toHaveLength(1);
  });

  it("hands the engine titles and notes with quotes, backslashes and control codes intact", async () => {
    // Spreading copies the deck's own fields, so only the author differs. The texts hold
    // characters that would end or break a script literal if they were pasted in without encoding.
    deck = new Deck({ ...makeDeck(`"Q\\4"\n</script>\u2028`), author: "O'Neil \u0000" });
    let request: Record<string, unknown> = {};
    engine = (view, sent) => {
      request = sent;
      answerWith(PPTX)(view, sent);
    };
    await exportDeck();
    expect(request).toMatchObject({ title: `"Q\\4"\n</script>\u2028`, author: "O'Neil \u0000" });
  });

  // The title gives a 25-character name, well under the 95 that fit before the extension, so the
  // path is reused instead of numbered.
  it("replaces an earlier file of the same name", async () => {
    await exportDeck();
    engine = answerWith(PNG);
    const path = await exportDeck();
    expect(await files.readBytes(path)).toEqual(PNG);
    expect(await writtenFiles()).toHaveLength(1);
  });

  it("ignores messages it cannot use and goes on", async () => {
    // The entries fail at different points: the first does not parse, the next four are not
    // objects, and the rest have an unknown type or a field that is missing or of the wrong kind.
    // None may settle the result, or the valid "done" after them would be dropped.
    engine = (view) => {
      for (const junk of [
        "not json",
        "[1,2]",
        "42",
        "null",
        '"done"',
        {},
        { type: "other", data: "AAAA" },
        { type: "progress" },
        { type: "progress", done: "1", total: 3 },
        { type: "done", data: 5 },
        { type: "failed", message: 7 },
      ]) {
        post(view, junk);
      }
      post(view, { type: "done", data: base64(PPTX) });
    };
    const path = await exportDeck();
    expect(await files.readBytes(path)).toEqual(PPTX);
    // Skips the six lines that come before the engine is called: four for packing, one for
    // unpacking and one for starting.
    expect(progress.slice(6)).toEqual(["Reading slides...", "Done", "Writing the file..."]);
  });

  it("takes the first result and drops every later message", async () => {
    engine = (view) => {
      post(view, { type: "done", data: base64(PPTX) });
      post(view, { type: "failed", message: "too late" });
      post(view, { type: "progress", done: 1, total: 3 });
      post(view, { type: "done", data: base64(PNG) });
    };
    const path = await exportDeck();
    expect(await files.readBytes(path)).toEqual(PPTX);
    // The late progress message leaves no line, because a settled result is checked before a
    // message is even parsed.
    expect(progress.slice(-3)).toEqual(["Reading slides...", "Done", "Writing the file..."]);
  });

  it.each([
    { name: "without a message", failed: { type: "failed" }, expected: "unknown" },
    { name: "with a null message", failed: { type: "failed", message: null }, expected: "unknown" },
    {
      name: "with a message",
      failed: { type: "failed", message: "Slide 2 could not be drawn." },
      expected: "Slide 2 could not be drawn.",
    },
  ])("fails with the engine's failure $name and writes nothing", async ({ failed, expected }) => {
    engine = (view) => post(view, failed);
    const error = await exportDeck().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DeckExportException);
    // The exception's text form leaves out the class name, so the engine's words reach the caller
    // without a prefix.
    expect(String(error)).toBe(expected);
    expect(await writtenFiles()).toEqual([]);
    expect(views.created[0]?.disposed).toBe(true);
  });

  it("fails with the decoder's error when the data is not Base64, writing nothing", async () => {
    // A string is enough for the message to count as a result, so the export succeeds as far as
    // the engine goes and fails afterwards in decoding, which runs before the write begins.
    engine = (view) => post(view, { type: "done", data: "***" });
    const error = await exportDeck().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(DeckExportException);
    expect(await writtenFiles()).toEqual([]);
  });

  it("fails with the file error when a slide cannot be read, before any web view is made", async () => {
    // Not UTF-8: the file is there, and reading it fails.
    writeFileSync(join(deck.directory, "s2.html"), Uint8Array.from([0x3c, 0xff]));
    await expect(exportDeck()).rejects.toThrow();
    expect(views.created).toEqual([]);
    // The line for a slide is reported before the slide is read, so the last one names the slide
    // that failed.
    expect(progress.at(-1)).toBe("Packing slides... 2 of 3");
  });

  // Polling does not catch errors: a throwing test ends the export at once instead of counting as
  // "not ready yet", and the request is not sent.
  it("ends with the page's error when the readiness test itself fails", async () => {
    installWith({
      evaluate: () => {
        throw new Error("page crashed");
      },
    });
    await expect(exportDeck()).rejects.toThrow("page crashed");
    expect(views.created[0]?.runs).toEqual([]);
  });
});

describe("DeckExporter waits", () => {
  beforeEach(() => {
    // Only the timers and the clock the exporter waits on are faked; file access and promises go
    // on in real time, so staging can finish while the fake clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Starts an export and waits, in real time, until the engine page has been polled once. */
  async function startUntilPolled() {
    const outcome = { settled: false, error: undefined as unknown };
    // Both outcomes are handled here, so `running` does not reject and an expected failure cannot
    // surface as an unhandled rejection while the clock is being advanced.
    const running = exportDeck().then(
      () => (outcome.settled = true),
      (error: unknown) => Object.assign(outcome, { settled: true, error }),
    );
    // The fake clock has not moved up to this point, so the first poll happens at 0 ms and the
    // tests can count their limits from there.
    const view = await views.whenCreated();
    await view.whenEvaluated();
    return { outcome, running, view };
  }

  it("polls every 150 ms until the engine is ready", async () => {
    installWith({ readyAfterPolls: 5, onRun: (_js, view) => answerWith(PPTX)(view, {}) });
    const { outcome, running, view } = await startUntilPolled();
    // Polls fall at 0, 150, 300 and 450 ms, which makes four by 599 ms; the next millisecond
    // brings the fifth, at 600 ms, and with it readiness.
    await vi.advanceTimersByTimeAsync(599);
    expect(view.evaluations).toHaveLength(4);
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(outcome).toEqual({ settled: true, error: undefined });
    expect(view.evaluations).toEqual(Array(5).fill(READINESS_TEST));
  });

  it("gives up on an engine that never gets ready after 30 seconds", async () => {
    installWith({ readyAfterPolls: Infinity });
    const { outcome, running, view } = await startUntilPolled();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(outcome.error).toBeInstanceOf(DeckExportException);
    expect(String(outcome.error)).toBe(
      "The export engine did not load. Its scripts may not be reachable from the staged directory.",
    );
    // 30,000 ms at one poll per 150 ms gives polls from 0 to 29,850 ms, which is 200; at 30,000 ms
    // the loop ends without asking again.
    expect(view.evaluations).toHaveLength(200);
    expect(view.runs).toEqual([]);
    expect(view.disposed).toBe(true);
  });

  it("gives up after 30 seconds on an engine page that never answers the readiness test", async () => {
    // A promise that never settles would hold up the polling loop for good if each answer were not
    // raced against the deadline.
    installWith({ evaluate: () => new Promise(() => undefined) });
    const { outcome, running, view } = await startUntilPolled();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(String(outcome.error)).toBe(
      "The export engine did not load. Its scripts may not be reachable from the staged directory.",
    );
    expect(view.runs).toEqual([]);
    expect(view.disposed).toBe(true);
  });

  it("stops an export that has no result 300 seconds after the call, and ignores a late one", async () => {
    installWith({});
    const { outcome, running, view } = await startUntilPolled();
    // The 300 seconds are counted from the engine call, not from the start of the export, so the
    // clock may move only once the script has run.
    await view.whenRun();
    await vi.advanceTimersByTimeAsync(299_999);
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(String(outcome.error)).toBe("The export took too long and was stopped.");
    post(view, { type: "done", data: base64(PPTX) });
    expect(progress).not.toContain("Done");
    expect(await writtenFiles()).toEqual([]);
  });
});

describe("staging the export engine", () => {
  const assetPath = (file: string) => join(assetRoot, "assets", "export", file);
  const stagedPath = (file: string) => join(engineDir, file);
  // Computed from the assets as they are at the moment of the call, so after a change it gives the
  // new marker: the MANIFEST text, then a line in the same form for the page, which MANIFEST does
  // not list.
  const expectedMarker = () =>
    readFileSync(assetPath("MANIFEST"), "utf8") +
    createHash("sha1")
      .update(readFileSync(assetPath("host.html")))
      .digest("hex") +
    "  host.html\n";
  // Buffer.equals: a deep comparison of the half-megabyte vendor files takes seconds.
  const sameBytes = (path: string, expected: Buffer) => readFileSync(path).equals(expected);
  // Flipping the lowest bit is certain to change the byte while the length stays the same, and an
  // ASCII character stays ASCII, for example "0" becomes "1".
  const flipFirstByte = (path: string) => {
    const bytes = readFileSync(path);
    bytes[0]! ^= 1;
    writeFileSync(path, bytes);
  };

  it("copies every engine file and writes the marker last", async () => {
    await exportDeck();
    for (const file of ENGINE_FILES) {
      expect(sameBytes(stagedPath(file), readFileSync(assetPath(file))), file).toBe(true);
    }
    expect(readFileSync(stagedPath(".staged"), "utf8")).toBe(expectedMarker());
    // The listing shows direct entries only, so the vendor scripts appear as the single name
    // "vendor".
    const topLevel = ENGINE_FILES.filter((file) => !file.startsWith("vendor/"));
    expect((await files.list(engineDir)).map((entry) => entry.name).sort()).toEqual(
      [".staged", ...topLevel, "vendor"].sort(),
    );
  });

  it.each([
    { name: "unchanged assets", change: () => undefined, restaged: false },
    {
      name: "a changed vendor script alone",
      // The marker covers the MANIFEST text and the page's bytes, not the scripts themselves, so a
      // script that changes without its MANIFEST line does not trigger a copy.
      change: () => writeFileSync(assetPath("vendor/jspdf.umd.min.js"), "changed"),
      restaged: false,
    },
    {
      name: "one changed byte of host.html",
      change: () => flipFirstByte(assetPath("host.html")),
      restaged: true,
    },
    {
      name: "one changed byte of MANIFEST",
      change: () => flipFirstByte(assetPath("MANIFEST")),
      restaged: true,
    },
    {
      name: "a byte-order mark put before host.html",
      // Decoding as text may drop this mark and hide the change, which is why the page's hash is
      // taken over its bytes.
      change: () =>
        writeFileSync(
          assetPath("host.html"),
          Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), readFileSync(assetPath("host.html"))]),
        ),
      restaged: true,
    },
    { name: "a deleted marker", change: () => rmSync(stagedPath(".staged")), restaged: true },
    {
      name: "a marker of other content",
      change: () => writeFileSync(stagedPath(".staged"), "old"),
      restaged: true,
    },
  ])(
    "on the next export after $name, restages every file: $restaged",
    async ({ change, restaged }) => {
      await exportDeck();
      // Overwriting the staged copies makes the second export's choice visible: files still
      // reading "stale" were left alone, files equal to the assets were copied again. The extra
      // file shows that restaging does not empty the directory.
      for (const file of ENGINE_FILES) writeFileSync(stagedPath(file), "stale");
      writeFileSync(stagedPath("other.txt"), "left alone");
      change();

      await exportDeck();

      for (const file of ENGINE_FILES) {
        // Read after `change()`, so a restaged file is compared with the altered asset, not with
        // the one first copied.
        const expected = restaged ? readFileSync(assetPath(file)) : Buffer.from("stale");
        expect(sameBytes(stagedPath(file), expected), file).toBe(true);
      }
      expect(readFileSync(stagedPath(".staged"), "utf8")).toBe(expectedMarker());
      expect(readFileSync(stagedPath("other.txt"), "utf8")).toBe("left alone");
    },
  );

  it("restages after an export that failed while copying", async () => {
    const missing = assetPath("vendor/pptxgenjs.bundle.min.js");
    const content = readFileSync(missing);
    rmSync(missing);
    await expect(exportDeck()).rejects.toThrow(/ENOENT/);
    // The marker is written after the last copy, so a copy that breaks off leaves none and the
    // next export starts over. Staging also comes before the page is loaded, so the view has
    // loaded nothing.
    expect(await files.exists(stagedPath(".staged"))).toBe(false);
    expect(views.created[0]?.loadedFiles).toEqual([]);

    writeFileSync(missing, content);
    await exportDeck();
    for (const file of ENGINE_FILES) {
      expect(sameBytes(stagedPath(file), readFileSync(assetPath(file))), file).toBe(true);
    }
  });
});

describe("DeckExporter._fileNameFor", () => {
  // Characters outside ASCII letters, digits, spaces, "_" and "-" are dropped, not replaced, and
  // an empty rest becomes "presentation". The extension leaves 95 characters: the repeated "word-"
  // fills exactly 95 and loses its final dash, giving 94, while 2000 "x" have no dash to cut at
  // and stop at 95.
  it.each([
    { title: "Q3 Review: Sales & Marketing", expected: "Q3-Review-Sales-Marketing.pptx" },
    { title: "?!…", expected: "presentation.pptx" },
    { title: "日本語のスライド", expected: "presentation.pptx" },
    { title: "", expected: "presentation.pptx" },
    { title: "Café Crème", expected: "Caf-Crme.pptx" },
    { title: "  spaced \t out   title  ", expected: "spaced-out-title.pptx" },
    { title: "keep_under-score", expected: "keep_under-score.pptx" },
    { title: "../../etc/passwd", expected: "etcpasswd.pptx" },
    {
      title: `${"word ".repeat(400)}end`,
      expected: `${"word-".repeat(18)}word.pptx`,
    },
    { title: "x".repeat(2000), expected: `${"x".repeat(95)}.pptx` },
    { title: `${"a".repeat(90)} b c d`, expected: `${"a".repeat(90)}-b-c.pptx` },
  ])("$title gives $expected", ({ title, expected }) => {
    const name = DeckExporter._fileNameFor(title);
    expect(name).toBe(expected);
    expect(name.length).toBeLessThanOrEqual(100);
  });

  it("numbers a name cut short when the file exists, and replaces a whole name's file", async () => {
    // Shadows the outer `files` on purpose of scope: `_pathFor` asks the platform installed last,
    // so the files made here must go through that same one.
    const { files } = installNodePlatform();
    const dir = await files.documentsDir();
    const long = `${"Quarterly ".repeat(30)}Review`;
    const first = await DeckExporter._pathFor(dir, long);
    // The first 95 characters hold nine "Quarterly-" and a broken "Quart"; cutting at the last
    // dash leaves 89.
    expect(first).toBe(`${dir}/${"Quarterly-".repeat(8)}Quarterly.pptx`);
    // `_pathFor` only chooses a path and writes nothing, so the file has to be created here for
    // the second call to find the name taken.
    await files.writeText(first, "");
    const second = await DeckExporter._pathFor(dir, long);
    // With "-2" the stem may have 93 characters, so the 89 stay whole and the name comes to 96
    // with its extension.
    expect(second).toBe(`${dir}/${"Quarterly-".repeat(8)}Quarterly-2.pptx`);
    expect(second.length - dir.length - 1).toBeLessThanOrEqual(100);
    await files.writeText(`${dir}/Short.pptx`, "");
    expect(await DeckExporter._pathFor(dir, "Short")).toBe(`${dir}/Short.pptx`);
  });
});
