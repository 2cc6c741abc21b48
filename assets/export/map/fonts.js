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
 * What the file knows of the deck's own fonts on a slide: `own`, the
 * typefaces of the deck's own its runs are set in; `embedded`, those of
 * them the file carries.
 */
export function deckFonts(description, embedded) {
  var uses = Array.isArray(description.fonts) ? description.fonts : [];
  return {
    own: new Set(
      uses.map(function (use) {
        return fontFace(use && use.family);
      }),
    ),
    embedded: new Set(Array.isArray(embedded) ? embedded : []),
  };
}

/**
 * The share of their size a box's runs get in the file: its fit (sized for
 * a viewer that lacks a font of the deck's own), unless the file carries
 * every such font its runs are set in, and the viewer draws them as the
 * browser did.
 */
export function sizeShare(fit, runs, fonts) {
  var share = typeof fit === "number" && fit > 0 && fit < 1 ? Math.max(0.5, fit) : 1;
  if (share === 1 || !fonts) return share;
  var typefaces = runs
    .filter(function (run) {
      return run && typeof run === "object";
    })
    .map(typefaceOf);
  var carried = typefaces.some(function (typeface) {
    return fonts.embedded.has(typeface);
  });
  var lacking = typefaces.some(function (typeface) {
    return fonts.own.has(typeface) && !fonts.embedded.has(typeface);
  });
  return carried && !lacking ? 1 : share;
}
