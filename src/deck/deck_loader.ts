/*
 * Opens a deck file in three stages: recognise it by its first bytes, unpack it into a directory
 * named from its digest, and build a `Deck` from the manifest found there. Loads of the same bytes
 * share the `unpacking` map while one is running and the finished directory afterwards. Problems
 * meant for the user are thrown as `DeckLoadException`, manifest fields of the wrong type as
 * `TypeError`, and platform errors pass through unchanged.
 */
import { isLosslessNumber } from "lossless-json";
import { platform } from "../platform/platform";
import { ZipSlipError } from "../platform/zip_extraction";
import { DeckLoadException } from "./deck_load_exception";
import { jsonTypeName, parseLossless, toPlainJson } from "./manifest_json";
import { Deck, DeckShape, isJsonObject, ShowSetup, Slide } from "./models";

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];
/**
 * Tested against the number's text, since `Number` would turn both `2.0` and `2` into 2. It
 * accepts `0` and `-12` but not `2.0`, `1e2` or `007`.
 */
const INTEGER_TEXT = /^-?(0|[1-9][0-9]*)$/;
/** Unpacks in progress, by deck directory. */
const unpacking = new Map<string, Promise<void>>();

function typeFailure(key: string, expected: string, found: unknown): TypeError {
  return new TypeError(`${key} must be ${expected}, found ${jsonTypeName(found)}`);
}

/** Absent or null gives the fallback; a string is taken; anything else fails. */
function optionalString<T>(value: unknown, key: string, fallback: T): string | T {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw typeFailure(key, "a string", value);
  return value;
}

function optionalDouble(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (!isLosslessNumber(value)) throw typeFailure(key, "a number", value);
  return Number(value.value);
}

/** An integer as written (no fraction, no exponent) that a double holds exactly. */
function optionalIndex(value: unknown, key: string, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (isLosslessNumber(value) && INTEGER_TEXT.test(value.value)) {
    const index = Number(value.value);
    if (Number.isSafeInteger(index)) return index;
    throw new TypeError(
      `${key} must be an integer within ±${Number.MAX_SAFE_INTEGER}, found ${value.value}`,
    );
  }
  if (isLosslessNumber(value)) {
    throw new TypeError(`${key} must be an integer, found ${value.value}`);
  }
  throw typeFailure(key, "an integer", value);
}

function readAuthor(raw: unknown): string {
  if (typeof raw === "string") return raw;
  if (isJsonObject(raw)) return optionalString(raw.name, "manifest.author.name", "Unknown");
  return "Unknown";
}

/**
 * Gives null for an entry to be skipped: one that is not an object or has no `file`. `position`
 * counts skipped entries too, so error keys and default titles match the manifest.
 */
function readSlide(raw: unknown, position: number): Slide | null {
  if (!isJsonObject(raw)) return null;
  const key = `manifest.slides[${position}]`;
  const file = optionalString(raw.file, `${key}.file`, null);
  if (file === null) return null;
  return new Slide({
    file,
    title: optionalString(raw.title, `${key}.title`, `Slide ${position + 1}`),
    notes: optionalString(raw.notes, `${key}.notes`, null),
    index: optionalIndex(raw.index, `${key}.index`, position),
    advance: raw.advance === undefined ? null : toPlainJson(raw.advance),
    duration: optionalDouble(raw.duration_seconds, `${key}.duration_seconds`),
    hidden: raw.hidden === true,
  });
}

/**
 * Anything but an object gives the defaults without failing, but a field of the wrong type inside
 * an object does fail.
 */
function readShow(raw: unknown): ShowSetup {
  if (!isJsonObject(raw)) return ShowSetup.DEFAULT;
  return new ShowSetup(
    raw.loop_show === true,
    optionalString(raw.advance, "manifest.show.advance", "manual"),
    optionalDouble(raw.advance_seconds, "manifest.show.advance_seconds"),
  );
}

/**
 * Turns a deck file into a `Deck`: checks it, unpacks it once into a deck
 * directory named from its digest (a cache that later opens reuse), and reads
 * its manifest.
 */
export class DeckLoader {
  static async loadFromFile(path: string): Promise<Deck> {
    const files = platform().files;
    if (!(await files.isFile(path))) throw new DeckLoadException(`File not found: ${path}`);
    // Recognised and unpacked where the file is: its bytes never travel to the app.
    const { sha1: digest, head } = await files.fingerprint(path, ZIP_SIGNATURE.length);
    // Comes before the unpacking, so a file that is refused leaves nothing on disk.
    DeckLoader._requireDeck(head, path);
    const deckDirectory = `${await files.tempDir()}/deck-${digest.slice(0, 12)}`;
    await DeckLoader._unpackOnce(path, deckDirectory);
    return DeckLoader._parseManifest(deckDirectory);
  }

  /**
   * Unpacks unless the deck directory exists. A second load of the same bytes
   * while one is unpacking waits for it instead of sharing its staging directory.
   */
  private static _unpackOnce(path: string, deckDirectory: string): Promise<void> {
    // There is no `await` between this lookup and the `set` below, so two loads cannot both miss
    // the entry and share a staging directory. The entry is removed on failure as well, so a later
    // load can try again, while loads already waiting get the same error.
    const running = unpacking.get(deckDirectory);
    if (running) return running;
    const unpack = DeckLoader._unpack(path, deckDirectory).finally(() =>
      unpacking.delete(deckDirectory),
    );
    unpacking.set(deckDirectory, unpack);
    return unpack;
  }

  private static async _unpack(path: string, deckDirectory: string): Promise<void> {
    const files = platform().files;
    // Existence alone means complete, which holds because the directory gets this name only by the
    // rename after all entries are written.
    if (await files.exists(deckDirectory)) return;
    const staging = `${deckDirectory}.part`;
    if (await files.exists(staging)) await files.removeRecursive(staging);
    await files.mkdirs(staging);
    try {
      await DeckLoader._extract(path, staging);
      await files.rename(staging, deckDirectory);
    } catch (error) {
      // A failed cleanup is ignored so that the caller gets the error that stopped the unpacking.
      await files.removeRecursive(staging).catch(() => undefined);
      throw error;
    }
  }

  /** The signature test; the file's extension is never looked at. */
  static _requireDeck(bytes: Uint8Array, path: string): void {
    const name = path.slice(path.lastIndexOf("/") + 1);
    // Has to precede the comparison, where a missing byte would count as a mismatch and give the
    // other message.
    if (bytes.length < 4) throw new DeckLoadException(`${name} is empty.`);
    if (ZIP_SIGNATURE.some((byte, i) => bytes[i] !== byte)) {
      throw new DeckLoadException(
        `${name} is not an Emberlin deck. Decks end in .embl and are made by Emberlin; this looks like an ordinary file.`,
      );
    }
  }

  /**
   * Unpacks the archive into `destination`. Every entry name is checked
   * before anything is written, so a hostile archive writes nothing at all.
   */
  static async _extract(zipPath: string, destination: string): Promise<void> {
    try {
      await platform().files.unzipInto(zipPath, destination);
    } catch (error) {
      // Only a blocked entry name becomes a message for the user. Either way the error goes on to
      // `_unpack`, which removes the staging directory.
      if (ZipSlipError.matches(error)) throw new DeckLoadException(error.message);
      throw error;
    }
  }

  static async _parseManifest(directory: string): Promise<Deck> {
    const files = platform().files;
    const manifestPath = `${directory}/manifest.json`;
    if (!(await files.isFile(manifestPath))) {
      throw new DeckLoadException(
        "That is a zip file, but not an Emberlin deck: it has no manifest.json inside.",
      );
    }
    const text = await files.readText(manifestPath);
    let manifest: unknown;
    try {
      manifest = parseLossless(text);
      if (!isJsonObject(manifest)) {
        // Thrown inside the `try` so that it gets the same "Invalid manifest.json" prefix as a
        // syntax error.
        throw new TypeError(`the top level must be an object, found ${jsonTypeName(manifest)}`);
      }
    } catch (error) {
      throw new DeckLoadException(`Invalid manifest.json: ${(error as Error).message}`);
    }
    const title = optionalString(manifest.title, "manifest.title", "Untitled");
    // Called for its type check alone; the value is not kept in the deck.
    optionalString(manifest.aspect_ratio, "manifest.aspect_ratio", "auto");
    const author = readAuthor(manifest.author);
    if (!Array.isArray(manifest.slides)) {
      throw new DeckLoadException("manifest.slides must be an array");
    }
    // Positions are given out before unusable entries are filtered away. The sort below is stable,
    // so slides with equal indexes keep the manifest's order.
    const slides = manifest.slides
      .map((raw, position) => readSlide(raw, position))
      .filter((slide) => slide !== null);
    if (slides.length === 0) throw new DeckLoadException("Deck contains no slides");
    slides.sort((a, b) => a.index - b.index);
    return new Deck({
      title,
      author,
      slides,
      directory,
      show: readShow(manifest.show),
      shape: DeckShape.fromManifest(manifest.slide_size),
    });
  }
}
