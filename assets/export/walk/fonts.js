// @ts-check
// The deck's own fonts: a file that names one the viewer of the file lacks
// shows its text in the viewer's default face instead, often wider, so a
// text box set in one is sized down until each of its lines, set in that
// default face, fits the line box the browser made.

/** @typedef {import("../slide-description").Run} Run */

/** Below this, a box is drawn smaller rather than shrunk further. */
var SMALLEST_FIT = 0.6;

/** @type {Set<string> | null} */
var webFamilies = null;

/**
 * The families the page loaded from font files of its own, in lower case.
 * @returns {Set<string>}
 */
export function loadedWebFamilies() {
  if (webFamilies) return webFamilies;
  var found = new Set();
  if (document.fonts)
    document.fonts.forEach(function (face) {
      if (face.status === "loaded") found.add(unquoted(face.family).toLowerCase());
    });
  webFamilies = found;
  return found;
}

/** @param {string} name */
export function unquoted(name) {
  return name.trim().replace(/^["']|["']$/g, "");
}

/**
 * Whether a run is set in a font of the deck's own: the first family of its
 * list, the one a file names, is one the page loaded from a file.
 * @param {Run} run
 */
function inWebFont(run) {
  var first = unquoted(String(run.font).split(",")[0] || "").toLowerCase();
  return first !== "" && loadedWebFamilies().has(first);
}

/** @type {CanvasRenderingContext2D | null} */
var measurer = null;

/**
 * The faces a viewer may set a font it lacks in: LibreOffice takes the
 * system's default (DejaVu Sans on most Linux systems), others a sans-serif
 * like Arial or Verdana. The widest of those this machine has counts.
 */
var DEFAULT_FACES = ["sans-serif", '"DejaVu Sans"', "Verdana"];

/**
 * How wide a run's text is at most in a viewer's default face.
 * @param {Run} run
 */
function defaultWidth(run) {
  if (!measurer)
    measurer = /** @type {CanvasRenderingContext2D} */ (
      document.createElement("canvas").getContext("2d")
    );
  var context = measurer;
  var style = (run.italic ? "italic " : "") + (run.bold ? "700 " : "400 ") + run.size + "px ";
  return DEFAULT_FACES.reduce(function (widest, face) {
    context.font = style + face + ", sans-serif";
    return Math.max(widest, context.measureText(run.text).width);
  }, 0);
}

/**
 * The share of its size a text box's text is given in the file, so that no
 * line set in the viewer's face runs past the line the browser laid out; 1
 * when no run of it is in a font of the deck's own, or all lines fit.
 * @param {{ width: number, runs: Run[] }[]} lines each line's width in the browser and its runs
 */
export function fitOf(lines) {
  var fit = 1;
  for (var i = 0; i < lines.length; i++) {
    var runs = lines[i].runs;
    if (!runs.some(inWebFont)) continue;
    var wide = runs.reduce(function (sum, run) {
      return sum + defaultWidth(run);
    }, 0);
    if (wide > 0) fit = Math.min(fit, lines[i].width / wide);
  }
  return Math.max(SMALLEST_FIT, Math.floor(fit * 100 + 1e-9) / 100);
}

/** CSS's generic families and the keywords that stand for a system's face. */
var GENERICS =
  /^(serif|sans-serif|monospace|cursive|fantasy|math|emoji|fangsong|system-ui|ui-serif|ui-sans-serif|ui-monospace|ui-rounded|-apple-system|blinkmacsystemfont)$/;
/**
 * Faces a generic family may stand for, those found on most systems first,
 * so that a face with the metrics of one of them goes by its name.
 */
var CANDIDATES = [
  "Arial",
  "Helvetica",
  "Times New Roman",
  "Courier New",
  "Verdana",
  "Georgia",
  "Segoe UI",
  "Roboto",
  "Noto Sans",
  "Noto Serif",
  "Noto Sans Mono",
  "DejaVu Sans",
  "DejaVu Serif",
  "DejaVu Sans Mono",
  "Liberation Sans",
  "Liberation Serif",
  "Liberation Mono",
  "Cantarell",
  "Ubuntu",
  "Open Sans",
];
var PROBE = "The quick brown fox jumps over 0123456789 WMil";

/** @param {string} font a CSS font shorthand */
function probeWidth(font) {
  if (!measurer)
    measurer = /** @type {CanvasRenderingContext2D} */ (
      document.createElement("canvas").getContext("2d")
    );
  measurer.font = font;
  return measurer.measureText(PROBE).width;
}

/** @param {string} family */
function quoted(family) {
  return '"' + family.replace(/["\\]/g, "") + '"';
}

/**
 * Whether this machine has the family: text in it measures unlike both of two generics.
 * @param {string} family
 */
function installed(family) {
  return (
    probeWidth("64px " + quoted(family) + ", monospace") !== probeWidth("64px monospace") ||
    probeWidth("64px " + quoted(family) + ", serif") !== probeWidth("64px serif")
  );
}

/**
 * The face a generic family stands for here, by its metrics; null when none known matches.
 * @param {string} generic
 */
function genericFace(generic) {
  var plain = probeWidth("64px " + generic);
  var bold = probeWidth("700 64px " + generic);
  for (var i = 0; i < CANDIDATES.length; i++) {
    var face = quoted(CANDIDATES[i]) + ", " + generic;
    if (
      installed(CANDIDATES[i]) &&
      Math.abs(probeWidth("64px " + face) - plain) < 0.01 &&
      Math.abs(probeWidth("700 64px " + face) - bold) < 0.01
    )
      return CANDIDATES[i];
  }
  return null;
}

/** @type {Map<string, string | null>} */
var faces = new Map();

/**
 * The installed face the browser drew a CSS font-family list in, for the
 * file to name, when that is not the list's first family: the first family
 * the page loaded from a file or this machine has, or the face a generic
 * family stands for here. Null when the list's first family is the one
 * drawn (a font of the deck's own keeps its name), or nothing better is known.
 * @param {string} list
 * @returns {string | null}
 */
export function faceOf(list) {
  var known = faces.get(list);
  if (known !== undefined) return known;
  /** @type {string | null} */
  var face = null;
  var families = list.split(",").map(unquoted);
  for (var i = 0; i < families.length; i++) {
    var family = families[i];
    if (family === "") continue;
    if (GENERICS.test(family.toLowerCase())) {
      face = genericFace(family.toLowerCase());
      break;
    }
    if (loadedWebFamilies().has(family.toLowerCase()) || installed(family)) {
      face = i === 0 ? null : family;
      break;
    }
  }
  faces.set(list, face);
  return face;
}
