import { isLosslessNumber } from "lossless-json";

/**
 * A double as the app writes it: the shortest decimal that reads back to the
 * same number, with ".0" on whole numbers so readers see a floating-point value.
 */
export function formatDouble(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes("e") ? `${text}.0` : text;
}

/** A plain JSON object (not an array, not null, not a parsed number). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** A JSON number, as a plain number or as lossless-json parsed it, read as a double. */
function asJsonDouble(value: unknown): number | null {
  if (typeof value === "number") return value;
  if (isLosslessNumber(value)) return Number(value.value);
  return null;
}

function positiveFinite(value: unknown, fallback: number): number {
  const number = asJsonDouble(value);
  return number !== null && Number.isFinite(number) && number > 0 ? number : fallback;
}

export type ShapeMode = "fixed" | "responsive";

/** Geometry of a deck's slides. */
export class DeckShape {
  static readonly DEFAULT = new DeckShape("responsive", 1920, 1080);

  constructor(
    readonly mode: ShapeMode,
    readonly width: number,
    readonly height: number,
  ) {
    Object.freeze(this);
  }

  /** Builds a shape from a manifest's `slide_size` value, whatever it holds; never fails. */
  static fromManifest(raw: unknown): DeckShape {
    if (!isJsonObject(raw)) return DeckShape.DEFAULT;
    return new DeckShape(
      raw.mode === "fixed" ? "fixed" : "responsive",
      positiveFinite(raw.width, 1920),
      positiveFinite(raw.height, 1080),
    );
  }

  /** The JSON text `{"mode":…,"width":…,"height":…}`, sizes always written as doubles. */
  toJson(): string {
    return `{"mode":${JSON.stringify(this.mode)},"width":${formatDouble(this.width)},"height":${formatDouble(this.height)}}`;
  }
}

/** Deck-wide show settings. */
export class ShowSetup {
  static readonly DEFAULT = new ShowSetup(false, "manual", null);

  constructor(
    readonly loopShow: boolean,
    /** "manual" or "timed"; any other text is kept and behaves as manual. */
    readonly advance: string,
    /** Seconds after which a slide without timing of its own advances. */
    readonly advanceDelay: number | null,
  ) {
    Object.freeze(this);
  }

  isTimed(): boolean {
    return this.advance === "timed";
  }
}

export interface SlideFields {
  /** Relative to the deck directory, "/" as separator. */
  readonly file: string;
  readonly title: string;
  readonly notes: string | null;
  /** Sort key (a safe integer); not the slide's position. */
  readonly index: number;
  /** The manifest's `advance` as plain JSON values (null when absent); read by slide timing. */
  readonly advance: unknown;
  /** Rehearsed seconds. */
  readonly duration: number | null;
  readonly hidden: boolean;
}

/** One slide of a deck. */
export class Slide implements SlideFields {
  readonly file: string;
  readonly title: string;
  readonly notes: string | null;
  readonly index: number;
  readonly advance: unknown;
  readonly duration: number | null;
  readonly hidden: boolean;

  constructor(fields: SlideFields) {
    this.file = fields.file;
    this.title = fields.title;
    this.notes = fields.notes;
    this.index = fields.index;
    this.advance = fields.advance;
    this.duration = fields.duration;
    this.hidden = fields.hidden;
    Object.freeze(this);
  }
}

export interface DeckFields {
  readonly title: string;
  readonly author: string;
  /** Never empty; sorted by `index`; hidden slides included. */
  readonly slides: readonly Slide[];
  /** Absolute path of the unpacked deck, without a trailing "/". */
  readonly directory: string;
  readonly show: ShowSetup;
  readonly shape: DeckShape;
}

/** One presentation, made by the deck loader and shared read-only. */
export class Deck implements DeckFields {
  readonly title: string;
  readonly author: string;
  readonly slides: readonly Slide[];
  readonly directory: string;
  readonly show: ShowSetup;
  readonly shape: DeckShape;

  constructor(fields: DeckFields) {
    this.title = fields.title;
    this.author = fields.author;
    this.slides = Object.freeze([...fields.slides]);
    this.directory = fields.directory;
    this.show = fields.show;
    this.shape = fields.shape;
    Object.freeze(this);
  }

  /** Absolute path of a slide's HTML file. */
  slidePath(slide: Slide): string {
    return `${this.directory}/${slide.file}`;
  }
}
