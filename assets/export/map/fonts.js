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
