import { base64ToUint8Array } from "uint8array-extras";
import type { Deck } from "../deck/models";
import { sha1Hex } from "../platform/digest";
import { platform } from "../platform/platform";
import { writeBytesSafely } from "../platform/safe_write";
import type { WebViewController } from "../platform/web_view";
import { leftOutLine } from "../stream/carry_warnings";
import { SlidePacker } from "../stream/slide_packer";
import { slideHtml } from "../deck/missing_slides";
import { ENGINE_FILES, ENGINE_MANIFEST, ENGINE_PAGE } from "./engine_files";

/** A failure the exporter detects itself; its text form is the message alone. */
/** File names stay within what every file system takes, the extension included. */
const MAX_FILE_NAME = 100;
const EXTENSION = ".pptx";

/** The title's letters, digits, blanks, "_" and "-", blanks as "-". */
function nameOf(title: string): string {
  return title
    .replace(/[^A-Za-z0-9 _-]/g, "")
    .trim()
    .replace(/\s+/g, "-");
}

/** `name` in at most `most` characters, cut after a word where one ends in its second half. */
function cutAtWord(name: string, most: number): string {
  if (name.length <= most) return name;
  const cut = name.slice(0, most);
  const end = cut.lastIndexOf("-");
  return (end >= most / 2 ? cut.slice(0, end) : cut).replace(/[-_]+$/, "");
}

export class DeckExportException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DeckExportException";
  }

  override toString(): string {
    return this.message;
  }
}

export type ExportProgress = (text: string) => void;

/** What the engine's `exportDeck` is given, as JSON with the members in this order. */
interface ExportRequest {
  slides: string[];
  notes: string[];
  title: string;
  author: string;
  /** CSS pixels of every slide, so that the engine lays them out as the deck was made. */
  slideSize: { width: number; height: number };
  /** Same order and length as "slides": which are hidden, to stay hidden in the slideshow. */
  hidden: boolean[];
}

const ASSET_FOLDER = "assets/export/";
const ENGINE_CHANNEL = "EmberlinExport";
const READINESS_TEST = 'typeof exportDeck === "function" && typeof ExportEngine === "object"';
const READY_POLL_MS = 150;
const READY_LIMIT_MS = 30_000;
const EXPORT_LIMIT_MS = 300_000;

/** The engine's answer: settled by the first "done", "failed" or the time limit, never again. */
class EngineResult {
  settled = false;
  private readonly promise: Promise<string>;
  private resolve!: (data: string) => void;
  private reject!: (error: Error) => void;

  constructor() {
    this.promise = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // A "failed" can arrive before anyone waits; it is read later.
    this.promise.catch(() => undefined);
  }

  succeed(data: string): void {
    if (this.settled) return;
    this.settled = true;
    this.resolve(data);
  }

  fail(error: Error): void {
    if (this.settled) return;
    this.settled = true;
    this.reject(error);
  }

  async within(ms: number): Promise<string> {
    const timer = setTimeout(
      () => this.fail(new DeckExportException("The export took too long and was stopped.")),
      ms,
    );
    try {
      return await this.promise;
    } finally {
      clearTimeout(timer);
    }
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** The evaluation's value, or null once the deadline has passed without one. */
function answerBefore(evaluation: Promise<unknown>, deadline: number): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), Math.max(0, deadline - Date.now()));
  });
  return Promise.race([evaluation, late]).finally(() => clearTimeout(timer));
}

/** Turns a deck into a PowerPoint file by driving the export engine in an off-screen web view. */
export class DeckExporter {
  /**
   * Gives the absolute path of the written `.pptx` file. `onLeftOut` hears,
   * one line each, what a slide could not carry into the export.
   */
  static async toPowerPoint(
    deck: Deck,
    onProgress: ExportProgress,
    onLeftOut: (line: string) => void = () => undefined,
  ): Promise<string> {
    const files = platform().files;
    onProgress("Packing slides...");
    const slides: string[] = [];
    const notes: string[] = [];
    const total = deck.slides.length;
    for (const [i, slide] of deck.slides.entries()) {
      onProgress(`Packing slides... ${i + 1} of ${total}`);
      const html = await slideHtml(deck, i);
      const packed = await SlidePacker.packSlide(html, deck.directory, slide.file);
      for (const left of packed.leftOut) onLeftOut(leftOutLine(i + 1, left));
      slides.push(packed.text);
      notes.push(slide.notes ?? "");
    }

    const data = await DeckExporter._runInWebView(
      {
        slides,
        notes,
        title: deck.title,
        author: deck.author,
        slideSize: { width: deck.shape.width, height: deck.shape.height },
        hidden: deck.slides.map((slide) => slide.hidden),
      },
      onProgress,
    );

    onProgress("Writing the file...");
    const path = await DeckExporter._pathFor(await files.documentsDir(), deck.title);
    await writeBytesSafely(files, path, base64ToUint8Array(data));
    return path;
  }

  /** Gives the engine's file as Base64 text. */
  static async _runInWebView(request: ExportRequest, onProgress: ExportProgress): Promise<string> {
    const view = platform().webViews.createOffscreenController();
    const result = new EngineResult();
    view.addJavaScriptChannel(ENGINE_CHANNEL, (text) =>
      DeckExporter._onEngineMessage(text, result, onProgress),
    );
    try {
      onProgress("Unpacking the export engine...");
      const engineDir = await DeckExporter._stageAssets();
      onProgress("Starting the export engine...");
      await view.loadFile(`${engineDir}/${ENGINE_PAGE}`);
      await DeckExporter._awaitReady(view);
      onProgress("Reading slides...");
      await view.runJavaScript(`exportDeck(${JSON.stringify(JSON.stringify(request))})`);
      return await result.within(EXPORT_LIMIT_MS);
    } finally {
      view.dispose();
    }
  }

  static _onEngineMessage(text: string, result: EngineResult, onProgress: ExportProgress): void {
    if (result.settled) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(message)) return;
    switch (message.type) {
      case "progress":
        if (message.stage === "assembling") onProgress("Assembling the file...");
        else if (isWholeNumber(message.done) && isWholeNumber(message.total)) {
          onProgress(`Reading slide ${message.done} of ${message.total}...`);
        }
        return;
      case "done":
        if (typeof message.data !== "string") return;
        onProgress("Done");
        result.succeed(message.data);
        return;
      case "failed":
        if (message.message === undefined || message.message === null) {
          result.fail(new DeckExportException("unknown"));
        } else if (typeof message.message === "string") {
          result.fail(new DeckExportException(message.message));
        }
        return;
    }
  }

  static async _awaitReady(view: WebViewController): Promise<void> {
    const deadline = Date.now() + READY_LIMIT_MS;
    while (Date.now() < deadline) {
      // A page that never answers (no agent in it, a hung script) still ends at the deadline.
      const answer = await answerBefore(
        view.runJavaScriptReturningResult(READINESS_TEST),
        deadline,
      );
      if (String(answer) === "true") return;
      if (Date.now() >= deadline) break;
      await new Promise((resolve) => setTimeout(resolve, READY_POLL_MS));
    }
    throw new DeckExportException(
      "The export engine did not load. Its scripts may not be reachable from the staged directory.",
    );
  }

  /** Copies the engine into the temporary directory unless its marker shows it is already there. */
  static async _stageAssets(): Promise<string> {
    const { files, assets } = platform();
    const engineDir = `${await files.tempDir()}/export-engine`;
    const marker = `${engineDir}/.staged`;
    // The page's own bytes: a text reading may drop a byte-order mark.
    const page = await assets.readBytes(ASSET_FOLDER + ENGINE_PAGE);
    const expected =
      (await assets.readText(ASSET_FOLDER + ENGINE_MANIFEST)) +
      `${await sha1Hex(page)}  ${ENGINE_PAGE}\n`;
    if ((await files.readText(marker).catch(() => null)) === expected) return engineDir;

    await files.mkdirs(`${engineDir}/vendor`);
    for (const file of ENGINE_FILES) {
      await files.writeBytes(`${engineDir}/${file}`, await assets.readBytes(ASSET_FOLDER + file));
    }
    await files.writeText(marker, expected);
    return engineDir;
  }

  static _fileNameFor(title: string): string {
    return `${cutAtWord(nameOf(title), MAX_FILE_NAME - EXTENSION.length) || "presentation"}${EXTENSION}`;
  }

  /**
   * Where the export of a deck with this title goes in `dir`: its file name,
   * so that exporting the deck again replaces the file. A name cut short may
   * be another long title's too: when that file exists, a number goes before
   * the extension.
   */
  static async _pathFor(dir: string, title: string): Promise<string> {
    const name = DeckExporter._fileNameFor(title);
    const files = platform().files;
    const cut = nameOf(title).length > MAX_FILE_NAME - EXTENSION.length;
    if (!cut || !(await files.exists(`${dir}/${name}`))) return `${dir}/${name}`;
    const stem = name.slice(0, -EXTENSION.length);
    for (let number = 2; ; number += 1) {
      const suffix = `-${number}`;
      const numbered = `${cutAtWord(stem, MAX_FILE_NAME - EXTENSION.length - suffix.length)}${suffix}${EXTENSION}`;
      if (!(await files.exists(`${dir}/${numbered}`))) return `${dir}/${numbered}`;
    }
  }
}
