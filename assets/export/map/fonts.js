// Font names the file can carry.

var GENERIC_FONTS = {
  serif: "Times New Roman",
  "sans-serif": "Arial",
  "system-ui": "Arial",
  "ui-sans-serif": "Arial",
  "-apple-system": "Arial",
  blinkmacsystemfont: "Arial",
  "ui-serif": "Times New Roman",
  monospace: "Courier New",
  "ui-monospace": "Courier New",
  cursive: "Comic Sans MS",
  fantasy: "Impact",
};

/** The first family of a CSS font-family list that PowerPoint can name. */
export function fontFace(list) {
  var families = String(list || "").split(",");
  for (var i = 0; i < families.length; i++) {
    var name = families[i].trim().replace(/^["']|["']$/g, "");
    if (!name) continue;
    var generic = GENERIC_FONTS[name.toLowerCase()];
    if (generic) return generic;
    // The library writes the name into XML unescaped: keep it to plain characters.
    var plain = name.replace(/[^\w .-]/g, "").trim();
    if (plain) return plain;
  }
  return "Arial";
}

/** The typeface the file names for a run: the face the browser drew it in, else its list's first. */
export function typefaceOf(run) {
  return fontFace(typeof run.face === "string" && run.face ? run.face : run.font);
}

/**
 * The share of their size a box's runs get in the file: its fit, so that no
 * line set in a face a viewer may put in place of a font of the deck's own
 * runs past its box. It holds for fonts the file carries too: a viewer that
 * reads no embedded font draws their text in such a face, and the stored
 * size is the one every viewer draws on opening.
 */
export function sizeShare(fit) {
  return typeof fit === "number" && fit > 0 && fit < 1 ? Math.max(0.5, fit) : 1;
}
