// What the slide walker makes of a slide and the engine page hands to the
// PowerPoint mapping: CSS pixels from the slide's top left corner.

/** sRGB 0-255 per channel, alpha 0-1. */
export interface Colour {
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface RunStyle {
  /** The CSS font-family list. */
  font: string;
  /** The installed face the browser drew it in, when not the list's first family. */
  face: string | null;
  size: number;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
  color: Colour;
  /** Only http, https and mailto links; others are dropped. */
  link: string | null;
}

export interface Run extends RunStyle {
  text: string;
}

/** A list item's bullet or number, hanging `indent` pixels left of its text. */
export interface Marker {
  /** The marker as shown, e.g. "•" or "3.". */
  text: string;
  /** A number PowerPoint counts itself: its style there and the first item's number. */
  number: { style: string; start: number } | null;
  indent: number;
  color: Colour | null;
}

export interface TextItem {
  type: "text";
  x: number;
  y: number;
  w: number;
  h: number;
  align: "left" | "center" | "right";
  lineHeight: number;
  /** The lines the browser laid out, each a list of runs. */
  lines: Run[][];
  /** The list item's marker, when the box is its first: `x` is then where the marker begins. */
  marker?: Marker;
  /**
   * Below 1: the share of their size the runs get in the file, set in a font
   * of the deck's own that a viewer of the file lacks, so that its lines fit
   * in the viewer's default face; the box then shrinks its text on overflow.
   */
  fit?: number;
}

export interface Border {
  width: number;
  color: Colour;
  dash: boolean;
}

export interface BoxItem {
  x: number;
  y: number;
  w: number;
  h: number;
  type: "box";
  fill: Colour | null;
  border: Border | null;
  radius: number;
}

/** The share of each side of a picture that its box cuts off. */
export interface Crop {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * A picture: `data` is filled by the walker where it can read the picture
 * itself, otherwise by the engine page, from `svg`, or from the script-free
 * copy by `mark` (the element's own painting only when `ownOnly`), or of the
 * whole slide when `whole`.
 */
export interface PictureItem {
  type: "picture";
  x: number;
  y: number;
  w: number;
  h: number;
  data: string | null;
  crop?: Crop;
  svg?: string;
  mark?: string;
  ownOnly?: boolean;
  whole?: true;
}

/** A table cell: its text as lines of runs, its fill, its borders (top, right, bottom, left). */
export interface TableCell {
  lines: Run[][];
  align: "left" | "center" | "right";
  valign: "top" | "middle" | "bottom";
  fill: Colour | null;
  borders: [Border | null, Border | null, Border | null, Border | null];
  /** Its padding, top, right, bottom, left. */
  padding: [number, number, number, number];
  colspan: number;
  rowspan: number;
}

/**
 * An HTML table of text: the widths of its columns, and per row its height
 * and the cells that start in it, left to right.
 */
export interface TableItem {
  type: "table";
  x: number;
  y: number;
  w: number;
  h: number;
  columns: number[];
  rows: { h: number; cells: TableCell[] }[];
  /** As for a text box: below 1, the share of their size its runs get in the file. */
  fit?: number;
}

export type Item = TextItem | BoxItem | PictureItem | TableItem;

export interface SlideDescription {
  width: number;
  height: number;
  background: {
    color: Colour;
    picture: string | null;
    /** The background is more than a colour: the engine page pictures it. */
    pictured?: boolean;
  };
  items: Item[];
  /** The deck's own fonts its runs are set in, for the file to embed. */
  fonts?: FontUse[];
}

/**
 * A face of one of the deck's own fonts that the slide's text is drawn in:
 * the family as the runs name it, the slot of the file's font entry it fills,
 * and the data addresses of its @font-face rule's files, in order (none when
 * its file is not to be had).
 */
export interface FontUse {
  family: string;
  slot: "regular" | "bold" | "italic" | "boldItalic";
  sources: string[];
}

/** The walk's answer; `copy` is the script-free copy of the slide, when a picture must be taken of it. */
export interface WalkAnswer {
  description: SlideDescription;
  copy: string | null;
}

/** What the walker posts to the engine page, once. */
export type FrameAnswer = { emberlinSlide: true } & (WalkAnswer | { error: string });

export interface DescribeOptions {
  width: number;
  height: number;
  /** Where the slide's frames go; the page's body when not given. */
  container?: HTMLElement;
  /** "pictures" reads the slide as one picture of itself. */
  mode?: "walk" | "pictures";
  /** How long the slide may take to be ready before it is read as it stands. */
  timeMs?: number;
}
