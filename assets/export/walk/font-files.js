// @ts-check
// The deck's own font files that the slide's text was drawn in, for the file
// to embed: for each family, weight and style a run used, the @font-face
// rule the browser matched (as CSS matches faces), and the slot of the
// file's font entry it fills (regular, bold, italic, boldItalic). A bold or
// italic the browser made up from a plainer face leaves its slot empty, so
// that a viewer makes it up from the same face.

import { loadedWebFamilies, unquoted } from "./fonts.js";

/** @typedef {import("../slide-description").FontUse} FontUse */

/** @type {Map<string, { family: string, weight: number, italic: boolean }>} */
var used = new Map();

/**
 * Notes the face a run is drawn in, when it is a font of the deck's own.
 * @param {CSSStyleDeclaration} style the run's style
 * @param {string | null} face the installed face it was drawn in, when not its list's first family
 */
export function noteFont(style, face) {
  var family = face || unquoted(String(style.fontFamily).split(",")[0] || "");
  if (family === "" || !loadedWebFamilies().has(family.toLowerCase())) return;
  var weight = parseInt(style.fontWeight, 10) || 400;
  var italic = style.fontStyle !== "normal";
  used.set(family.toLowerCase() + "|" + weight + "|" + italic, {
    family: family,
    weight: weight,
    italic: italic,
  });
}

/**
 * @typedef {{ family: string, weights: [number, number], style: "normal" | "italic" | "oblique", sources: string[] }} FaceRule
 */

/** @param {string} value a font-weight descriptor */
function weightsOf(value) {
  var words = value.trim().split(/\s+/);
  /** @param {string} word */
  var number = function (word) {
    if (word === "bold") return 700;
    return parseFloat(word) || 400;
  };
  var low = number(words[0] || "normal");
  return /** @type {[number, number]} */ ([low, words[1] ? number(words[1]) : low]);
}

/** @param {string} value a font-style descriptor */
function styleOf(value) {
  var word = value.trim().split(/\s+/)[0];
  return word === "italic" ? "italic" : word === "oblique" ? "oblique" : "normal";
}

/** @param {string} src a src descriptor: the data addresses it names, in order */
function sourcesOf(src) {
  var found = [];
  var pattern = /url\(\s*(["']?)(data:[^"')]*)\1\s*\)/g;
  var match;
  while ((match = pattern.exec(src))) found.push(match[2]);
  return found;
}

/**
 * Whether the rules inside a conditional rule apply here.
 * @param {CSSRule} rule
 */
function applies(rule) {
  if (rule instanceof CSSMediaRule) return matchMedia(rule.media.mediaText).matches;
  if (rule instanceof CSSSupportsRule) return CSS.supports(rule.conditionText);
  return true;
}

/**
 * Every @font-face rule of the page's stylesheets that applies.
 * @returns {FaceRule[]}
 */
function faceRules() {
  /** @type {FaceRule[]} */
  var rules = [];
  /** @param {CSSRuleList} list */
  var read = function (list) {
    for (var i = 0; i < list.length; i++) {
      var rule = list[i];
      if (rule instanceof CSSFontFaceRule) {
        var s = rule.style;
        rules.push({
          family: unquoted(s.getPropertyValue("font-family")).toLowerCase(),
          weights: weightsOf(s.getPropertyValue("font-weight") || "normal"),
          style: styleOf(s.getPropertyValue("font-style") || "normal"),
          sources: sourcesOf(s.getPropertyValue("src")),
        });
      } else if ("cssRules" in rule && applies(rule))
        read(/** @type {CSSGroupingRule} */ (rule).cssRules);
    }
  };
  for (var i = 0; i < document.styleSheets.length; i++) {
    try {
      read(document.styleSheets[i].cssRules);
    } catch {
      // A sheet whose rules cannot be read brings no face of its own here.
    }
  }
  return rules;
}

/**
 * How far a face's weights are from the one asked for, in CSS's order of
 * preference: a face that holds it, then (for 400 to 500) heavier up to 500,
 * then lighter, then heavier; lighter first below 400, heavier first above 500.
 * @param {[number, number]} weights
 * @param {number} wanted
 */
function weightDistance(weights, wanted) {
  if (weights[0] <= wanted && wanted <= weights[1]) return 0;
  var heavier = weights[0] > wanted;
  var gap = heavier ? weights[0] - wanted : wanted - weights[1];
  if (wanted >= 400 && wanted <= 500) {
    if (heavier && weights[0] <= 500) return gap;
    return heavier ? 2000 + gap : 1000 + gap;
  }
  var preferred = wanted < 400 ? !heavier : heavier;
  return preferred ? gap : 1000 + gap;
}

/** @param {boolean} italic */
function styleOrder(italic) {
  return italic ? ["italic", "oblique", "normal"] : ["normal", "oblique", "italic"];
}

/**
 * The face the browser matches for a family, weight and style, among rules of that family.
 * @param {FaceRule[]} rules
 * @param {number} weight
 * @param {boolean} italic
 */
function matchFace(rules, weight, italic) {
  var order = styleOrder(italic);
  for (var i = 0; i < order.length; i++) {
    var styled = rules.filter(function (rule) {
      return rule.style === order[i];
    });
    if (styled.length === 0) continue;
    return styled.reduce(function (best, rule) {
      return weightDistance(rule.weights, weight) < weightDistance(best.weights, weight)
        ? rule
        : best;
    });
  }
  return null;
}

/**
 * The font files the slide's runs were drawn in, one per family and slot;
 * a family of the deck's own whose file is not to be had comes without sources.
 * @returns {FontUse[]}
 */
export function usedFonts() {
  var rules = faceRules();
  /** @type {Map<string, FontUse>} */
  var found = new Map();
  used.forEach(function (use) {
    var face = matchFace(
      rules.filter(function (rule) {
        return rule.family === use.family.toLowerCase();
      }),
      use.weight,
      use.italic,
    );
    var bold = !!face && use.weight >= 600 && face.weights[1] >= 600;
    var italic = !!face && use.italic && face.style !== "normal";
    /** @type {FontUse["slot"]} */
    var slot = bold && italic ? "boldItalic" : bold ? "bold" : italic ? "italic" : "regular";
    var key = use.family.toLowerCase() + "|" + slot;
    var sources = face ? face.sources : [];
    if (!found.has(key)) found.set(key, { family: use.family, slot: slot, sources: sources });
  });
  return Array.from(found.values());
}
