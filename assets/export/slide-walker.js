// Built by `npm run build:engine` from assets/export/walk/main.js and its modules: edit those, not this file.
"use strict";
(() => {
  // assets/export/walk/colour.js
  var colourContext = null;
  // Values are kept by CSS text, null included, which is why the lookup compares with undefined: a
  // colour that paints nothing is remembered too and not drawn again.
  var colourCache = /* @__PURE__ */ new Map();
  // Lets the browser parse any CSS colour: the text is painted on a one-pixel canvas and read back
  // as sRGB bytes, with alpha scaled from 0-255 to 0-1. Null means that nothing would be painted,
  // for empty text, "transparent" or alpha 0. The same object is handed out again for the same
  // text, so callers must not change it; withOpacity and over build new ones.
  function colour(text) {
    if (!text || text === "transparent") return null;
    var known = colourCache.get(text);
    if (known !== void 0) return known;
    if (!colourContext) {
      var canvas = document.createElement("canvas");
      canvas.width = 1;
      canvas.height = 1;
      colourContext = /** @type {CanvasRenderingContext2D} */
      canvas.getContext("2d", { willReadFrequently: true });
    }
    // A translucent colour would otherwise blend with the pixel left by the previous call.
    colourContext.clearRect(0, 0, 1, 1);
    // A canvas ignores a fillStyle it cannot parse, so without this reset an unknown text would
    // take the colour asked for before it; with it, such a text reads as opaque black.
    colourContext.fillStyle = "#000";
    colourContext.fillStyle = text;
    colourContext.fillRect(0, 0, 1, 1);
    var d = colourContext.getImageData(0, 0, 1, 1).data;
    var value = d[3] === 0 ? null : { r: d[0], g: d[1], b: d[2], a: d[3] / 255 };
    colourCache.set(text, value);
    return value;
  }
  // Gives a new colour with the alpha multiplied, so the cached one stays as it was: alpha 0.5 at
  // opacity 0.5 becomes 0.25. At 0.004 or less, about one step of an 8-bit channel, it gives null,
  // which callers read as nothing to draw.
  function withOpacity(c, opacity) {
    if (!c) return null;
    var a = c.a * opacity;
    return a <= 4e-3 ? null : { r: c.r, g: c.g, b: c.b, a };
  }

  // assets/export/walk/canvas.js
  function backdrop() {
    // The system colour Canvas follows the page's colour scheme, so a probe element resolves it.
    // With display:none the probe takes no room in the layout, and it is gone again before the
    // function returns.
    var probe = document.createElement("div");
    probe.style.cssText = "display:none;background-color:Canvas";
    document.documentElement.appendChild(probe);
    var canvas = colour(getComputedStyle(probe).backgroundColor);
    probe.remove();
    if (!canvas) return { r: 255, g: 255, b: 255, a: 1 };
    // Luminance with the Rec. 709 weights on a 0-255 scale. A dark canvas is given as pure black:
    // rgb(18, 18, 18) yields 18, below 128. A light one is returned as measured.
    var dark = 0.2126 * canvas.r + 0.7152 * canvas.g + 0.0722 * canvas.b < 128;
    return dark ? { r: 0, g: 0, b: 0, a: 1 } : canvas;
  }
  // Source-over blending on an opaque `under`, hence the fixed alpha of 1 in the result. Black at
  // alpha 0.5 over white gives 255 × 0.5 = 127.5, rounded to 128.
  function over(top, under) {
    function mix(channel) {
      return Math.round(top[channel] * top.a + under[channel] * (1 - top.a));
    }
    return { r: mix("r"), g: mix("g"), b: mix("b"), a: 1 };
  }
  // CSS spreads the root element's background over the whole canvas and takes the body's when the
  // root has none. This test decides which of the two applies, for pageBackground and paintsCanvas
  // alike.
  function rootPaints() {
    var html = getComputedStyle(document.documentElement);
    return !!colour(html.backgroundColor) || html.backgroundImage !== "none";
  }
  // Tells visitElement that an element's background is already covered by pageBackground, so that
  // it is not added again as a box over the slide. When the root paints, the body counts as
  // covered only if it would look no different: the same colour, no image, no border and no
  // shadow.
  function paintsCanvas(el) {
    if (el === document.documentElement) return true;
    if (el !== document.body) return false;
    if (!rootPaints()) return true;
    var html = getComputedStyle(document.documentElement);
    var body = getComputedStyle(el);
    return body.backgroundImage === "none" && body.backgroundColor === html.backgroundColor && ["top", "right", "bottom", "left"].every(function(side) {
      return parseFloat(body.getPropertyValue("border-" + side + "-width")) === 0;
    }) && body.boxShadow === "none";
  }
  // The colour behind the slide, made opaque by laying the page's own colour over the browser's
  // canvas. `picture` says that an image or gradient lies on top, which a colour cannot express;
  // the describer then takes a picture of the background from the copy.
  function pageBackground() {
    var html = getComputedStyle(document.documentElement);
    var s = rootPaints() || !document.body ? html : getComputedStyle(document.body);
    var own = colour(s.backgroundColor);
    var under = backdrop();
    return {
      color: own ? over(own, under) : under,
      picture: s.backgroundImage !== "none"
    };
  }

  // assets/export/walk/collect.js
  var PICTURE_ATTRIBUTE = "data-emberlin-picture";
  // Going past this makes push throw, which ends walkPage; read in runInFrame catches that and
  // gives the slide as one whole picture instead.
  var MAX_ITEMS = 3e3;
  function rectOf(r) {
    return { x: r.left, y: r.top, w: r.width, h: r.height };
  }
  // More than half a pixel in both directions and overlapping the viewport at least in part. A box
  // that merely touches an edge, such as one with right = 0, does not count.
  function visibleRect(r) {
    return r.width > 0.5 && r.height > 0.5 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
  }
  // The walk's output, in the order it is pushed: backgrounds go in before the content that lies
  // on them, so the order also serves as the stacking order.
  var items = [];
  var pictures = [];
  // New arrays are made and the old ones are not emptied, so a result handed out by collected
  // earlier keeps its items.
  function startCollecting() {
    items = [];
    pictures = [];
  }
  // `marked` says that at least one element was left to be pictured from the copy, which is when
  // walkPage has to serialise one.
  function collected() {
    return { items, marked: pictures.length > 0 };
  }
  function push(item) {
    if (items.length >= MAX_ITEMS)
      throw new Error("The slide has too many parts to read one by one.");
    items.push(item);
    return item;
  }
  // Leaves the element to be pictured later: it is tagged with the running number of its picture,
  // and the item carries the same number. The tag is set on the live element, so scriptFreeCopy
  // must run after the walk for the copy to contain it; the describer then finds the element there
  // by that number.
  function picture(el, ownOnly) {
    var r = el.getBoundingClientRect();
    if (!visibleRect(r)) return;
    var mark = String(pictures.length);
    el.setAttribute(PICTURE_ATTRIBUTE, mark);
    pictures.push(mark);
    push(Object.assign(pictureOver(r, null), { mark, ownOnly }));
  }
  function pictureOver(r, data) {
    return { type: "picture", x: r.left, y: r.top, w: r.width, h: r.height, data };
  }

  // assets/export/walk/fonts.js
  var SMALLEST_FIT = 0.6;
  // Filled at the first call and kept, so a face that finishes loading afterwards is not counted.
  var webFamilies = null;
  function loadedWebFamilies() {
    if (webFamilies) return webFamilies;
    var found = /* @__PURE__ */ new Set();
    if (document.fonts)
      document.fonts.forEach(function(face) {
        // A face that is declared but not loaded is not what the browser drew the text in. Names
        // are lowered because CSS compares family names without regard to case.
        if (face.status === "loaded") found.add(unquoted(face.family).toLowerCase());
      });
    webFamilies = found;
    return found;
  }
  function unquoted(name) {
    return name.trim().replace(/^["']|["']$/g, "");
  }
  // Looks at the first family of the run's list alone: "Foo, Arial" counts when Foo is a loaded
  // web font, whereas "Arial, Foo" does not.
  function inWebFont(run) {
    var first = unquoted(String(run.font).split(",")[0] || "").toLowerCase();
    return first !== "" && loadedWebFamilies().has(first);
  }
  var measurer = null;
  var DEFAULT_FACES = ["sans-serif", '"DejaVu Sans"', "Verdana"];
  // The width the run would take without its own font, at its size and in regular or bold. The
  // widest of several common faces is used, so the estimate leans towards text that needs more
  // room.
  function defaultWidth(run) {
    if (!measurer)
      measurer = /** @type {CanvasRenderingContext2D} */
      document.createElement("canvas").getContext("2d");
    var context = measurer;
    var style = (run.italic ? "italic " : "") + (run.bold ? "700 " : "400 ") + run.size + "px ";
    return DEFAULT_FACES.reduce(function(widest, face) {
      context.font = style + face + ", sans-serif";
      return Math.max(widest, context.measureText(run.text).width);
    }, 0);
  }
  // How much the text must shrink to keep its line widths when its web font is replaced. The
  // tightest line decides: one 300 pixels wide that needs 400 in a default face gives 0.75. Lines
  // without a web font are passed over, the result starts at 1 so it cannot enlarge, and it does
  // not go below SMALLEST_FIT.
  function fitOf(lines) {
    var fit = 1;
    for (var i = 0; i < lines.length; i++) {
      var runs = lines[i].runs;
      if (!runs.some(inWebFont)) continue;
      var wide = runs.reduce(function(sum, run) {
        return sum + defaultWidth(run);
      }, 0);
      if (wide > 0) fit = Math.min(fit, lines[i].width / wide);
    }
    // Rounded down to hundredths, so that rounding cannot make a line too wide. The tiny addition
    // offsets floating-point error: 0.29 × 100 comes out just under 29 and would otherwise be cut
    // to 28.
    return Math.max(SMALLEST_FIT, Math.floor(fit * 100 + 1e-9) / 100);
  }
  var GENERICS = /^(serif|sans-serif|monospace|cursive|fantasy|math|emoji|fangsong|system-ui|ui-serif|ui-sans-serif|ui-monospace|ui-rounded|-apple-system|blinkmacsystemfont)$/;
  // The order matters, since genericFace returns the first match: Arial and Liberation Sans have
  // the same widths, so widths cannot tell them apart and the earlier name wins.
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
    "Open Sans"
  ];
  var PROBE = "The quick brown fox jumps over 0123456789 WMil";
  // Shares its canvas with defaultWidth. Both set the font right before measuring, so neither
  // depends on what the other left behind.
  function probeWidth(font) {
    if (!measurer)
      measurer = /** @type {CanvasRenderingContext2D} */
      document.createElement("canvas").getContext("2d");
    measurer.font = font;
    return measurer.measureText(PROBE).width;
  }
  // Quotes and backslashes are dropped from the name, since they would end or alter the quoted
  // string inside the canvas font value.
  function quoted(family) {
    return '"' + family.replace(/["\\]/g, "") + '"';
  }
  // A missing family falls back to the generic after it, so both widths equal the generic's own.
  // Two generics are tried because an installed family may happen to match one of them: a
  // monospaced face can measure the same as monospace but will differ from serif.
  function installed(family) {
    return probeWidth("64px " + quoted(family) + ", monospace") !== probeWidth("64px monospace") || probeWidth("64px " + quoted(family) + ", serif") !== probeWidth("64px serif");
  }
  // Finds the name behind a generic family by comparing widths, as the browser does not tell it.
  // Regular and bold must both agree to within 0.01 pixel; without a match the answer is null.
  function genericFace(generic) {
    var plain = probeWidth("64px " + generic);
    var bold = probeWidth("700 64px " + generic);
    for (var i = 0; i < CANDIDATES.length; i++) {
      var face = quoted(CANDIDATES[i]) + ", " + generic;
      if (installed(CANDIDATES[i]) && Math.abs(probeWidth("64px " + face) - plain) < 0.01 && Math.abs(probeWidth("700 64px " + face) - bold) < 0.01)
        return CANDIDATES[i];
    }
    return null;
  }
  var faces = /* @__PURE__ */ new Map();
  // Walks the font-family list to the first family the browser can draw with. Null means that the
  // first name itself is used or that none was identified. With Foo missing and Georgia installed,
  // "Foo, Georgia, serif" gives "Georgia", while "Georgia, serif" gives null. A generic ends the
  // search, as it is drawn by whatever face stands behind it.
  function faceOf(list) {
    var known = faces.get(list);
    if (known !== void 0) return known;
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

  // assets/export/walk/font-files.js
  var used = /* @__PURE__ */ new Map();
  function noteFont(style, face) {
    var family = face || unquoted(String(style.fontFamily).split(",")[0] || "");
    if (family === "" || !loadedWebFamilies().has(family.toLowerCase())) return;
    var weight = parseInt(style.fontWeight, 10) || 400;
    var italic = style.fontStyle !== "normal";
    used.set(family.toLowerCase() + "|" + weight + "|" + italic, {
      family,
      weight,
      italic
    });
  }
  // The range of weights a rule covers: "100 900" gives [100, 900], a single "bold" gives [700,
  // 700], and "normal" fails to parse as a number and so becomes [400, 400].
  function weightsOf(value) {
    var words = value.trim().split(/\s+/);
    var number = function(word) {
      if (word === "bold") return 700;
      return parseFloat(word) || 400;
    };
    var low = number(words[0] || "normal");
    return (
      /** @type {[number, number]} */
      [low, words[1] ? number(words[1]) : low]
    );
  }
  // The first word is enough: an angle, as in "oblique 10deg", is left out, and matchFace compares
  // these three words alone.
  function styleOf(value) {
    var word = value.trim().split(/\s+/)[0];
    return word === "italic" ? "italic" : word === "oblique" ? "oblique" : "normal";
  }
  // Collects the data: addresses in the order written. Network addresses and local() entries do
  // not match the pattern, so a rule made up of those gives an empty list.
  function sourcesOf(src) {
    var found = [];
    var pattern = /url\(\s*(["']?)(data:[^"')]*)\1\s*\)/g;
    var match;
    while (match = pattern.exec(src)) found.push(match[2]);
    return found;
  }
  // Media and supports blocks count when their condition holds at this moment; other grouping
  // rules, such as a layer, are entered without a test.
  function applies(rule) {
    if (rule instanceof CSSMediaRule) return matchMedia(rule.media.mediaText).matches;
    if (rule instanceof CSSSupportsRule) return CSS.supports(rule.conditionText);
    return true;
  }
  function faceRules() {
    var rules = [];
    var read = function(list) {
      for (var i2 = 0; i2 < list.length; i2++) {
        var rule = list[i2];
        if (rule instanceof CSSFontFaceRule) {
          var s = rule.style;
          rules.push({
            family: unquoted(s.getPropertyValue("font-family")).toLowerCase(),
            weights: weightsOf(s.getPropertyValue("font-weight") || "normal"),
            style: styleOf(s.getPropertyValue("font-style") || "normal"),
            sources: sourcesOf(s.getPropertyValue("src"))
          });
        } else if ("cssRules" in rule && applies(rule))
          read(
            /** @type {CSSGroupingRule} */
            rule.cssRules
          );
      }
    };
    for (var i = 0; i < document.styleSheets.length; i++) {
      // Reading cssRules throws for a sheet from another origin; such a sheet is skipped and the
      // others are still read.
      try {
        read(document.styleSheets[i].cssRules);
      } catch {
      }
    }
    return rules;
  }
  // The CSS order of preference for weights as a number, smaller being better. Gaps between
  // weights stay below 1000, so adding 1000 or 2000 puts a face in a later tier. For a wanted 400,
  // a 500 face scores 100, a 300 face 1100 and a 700 face 2300. Outside 400-500, lighter wishes
  // prefer lighter faces and heavier wishes heavier ones.
  function weightDistance(weights, wanted) {
    if (weights[0] <= wanted && wanted <= weights[1]) return 0;
    var heavier = weights[0] > wanted;
    var gap = heavier ? weights[0] - wanted : wanted - weights[1];
    if (wanted >= 400 && wanted <= 500) {
      if (heavier && weights[0] <= 500) return gap;
      return heavier ? 2e3 + gap : 1e3 + gap;
    }
    var preferred = wanted < 400 ? !heavier : heavier;
    return preferred ? gap : 1e3 + gap;
  }
  function styleOrder(italic) {
    return italic ? ["italic", "oblique", "normal"] : ["normal", "oblique", "italic"];
  }
  // Style is settled before weight, as in CSS: the first style in the order that has a rule wins,
  // however far off its weight. Within that style the nearest weight is taken, and on a tie the
  // earlier rule stays. Null when the family has no rule.
  function matchFace(rules, weight, italic) {
    var order = styleOrder(italic);
    for (var i = 0; i < order.length; i++) {
      var styled = rules.filter(function(rule) {
        return rule.style === order[i];
      });
      if (styled.length === 0) continue;
      return styled.reduce(function(best, rule) {
        return weightDistance(rule.weights, weight) < weightDistance(best.weights, weight) ? rule : best;
      });
    }
    return null;
  }
  // Turns the recorded uses into entries for the file's four font slots. It depends on noteFont
  // having run for the slide's text, so walkPage calls it after the visit.
  function usedFonts() {
    var rules = faceRules();
    var found = /* @__PURE__ */ new Map();
    used.forEach(function(use) {
      var face = matchFace(
        rules.filter(function(rule) {
          return rule.family === use.family.toLowerCase();
        }),
        use.weight,
        use.italic
      );
      // The slot follows the face found, not the wish alone. If the text asks for 700 and the
      // family has a 400 face only, the browser thickens that face itself, and the file behind it
      // still belongs in the regular slot.
      var bold = !!face && use.weight >= 600 && face.weights[1] >= 600;
      var italic = !!face && use.italic && face.style !== "normal";
      var slot = bold && italic ? "boldItalic" : bold ? "bold" : italic ? "italic" : "regular";
      var key = use.family.toLowerCase() + "|" + slot;
      var sources = face ? face.sources : [];
      // Several weights can share a slot, as 600 and 700 both do in bold; the first one recorded
      // keeps it.
      if (!found.has(key)) found.set(key, { family: use.family, slot, sources });
    });
    return Array.from(found.values());
  }

  // assets/export/walk/counters.js
  var GLYPHS = { disc: "\u2022", circle: "\u25E6", square: "\u25AA", none: "" };
  // Counts without a zero digit, so after z comes aa: 27 gives (27 - 1) % 26 = 0, an "a", then n
  // becomes 1 and gives another "a". Numbers below 1 have no letters and stay decimal.
  function alphabetic(n, digits) {
    if (n <= 0) return String(n);
    var out = "";
    for (; n > 0; n = Math.floor((n - 1) / digits.length))
      out = digits[(n - 1) % digits.length] + out;
    return out;
  }
  // Takes the largest value that still fits, again and again, so the table must stay in falling
  // order with the subtractive pairs in place: 14 gives x, then iv. Outside 1-3999 the number
  // stays decimal.
  function roman(n) {
    if (n <= 0 || n >= 4e3) return String(n);
    var table = [
      [1e3, "m"],
      [900, "cm"],
      [500, "d"],
      [400, "cd"],
      [100, "c"],
      [90, "xc"],
      [50, "l"],
      [40, "xl"],
      [10, "x"],
      [9, "ix"],
      [5, "v"],
      [4, "iv"],
      [1, "i"]
    ];
    var out = "";
    for (var i = 0; i < table.length; i++)
      for (var value = (
        /** @type {number} */
        table[i][0]
      ); n >= value; n -= value)
        out += table[i][1];
    return out;
  }
  // The counter's number in the given list style, without the dot or space a list marker adds.
  // Bullet styles ignore the number, "none" gives empty text, and a style not handled here is
  // shown as decimal.
  function counterText(n, style) {
    if (GLYPHS[style] !== void 0) return GLYPHS[style];
    if (style === "decimal-leading-zero") return (n < 10 && n >= 0 ? "0" : "") + n;
    if (style === "lower-roman") return roman(n);
    if (style === "upper-roman") return roman(n).toUpperCase();
    if (style === "lower-alpha" || style === "lower-latin")
      return alphabetic(n, "abcdefghijklmnopqrstuvwxyz");
    if (style === "upper-alpha" || style === "upper-latin")
      return alphabetic(n, "ABCDEFGHIJKLMNOPQRSTUVWXYZ");
    if (style === "lower-greek") return alphabetic(n, "\u03B1\u03B2\u03B3\u03B4\u03B5\u03B6\u03B7\u03B8\u03B9\u03BA\u03BB\u03BC\u03BD\u03BE\u03BF\u03C0\u03C1\u03C3\u03C4\u03C5\u03C6\u03C7\u03C8\u03C9");
    return String(n);
  }
  // Splits a computed counter list into names and numbers, giving `fallback` to a name that has no
  // number after it. With a fallback of 1, "a 2 b" becomes a with 2 and b with 1. A number that
  // was used is stepped over, so it is not read as the next name.
  function pairs(value, fallback) {
    var out = [];
    if (!value || value === "none") return out;
    var words = value.trim().split(/\s+/);
    for (var i = 0; i < words.length; i++) {
      var number = parseInt(words[i + 1], 10);
      if (isNaN(number)) out.push([words[i], fallback]);
      else out.push([words[i++], number]);
    }
    return out;
  }
  // The page's CSS counters, replayed in document order. Each name has a stack of nested counters,
  // innermost last, and each counter remembers the element whose content bounds it. The caller
  // must run apply on entering a box and leave once its content is done, otherwise nested
  // numbering spills into what follows.
  var Counters = class {
    constructor() {
      this.byName = /* @__PURE__ */ new Map();
    }
    /**
     * A new counter on a box whose parent is `scope`: it lasts to the end of
     * `scope`'s content, and replaces one a previous sibling made.
     * @param {string} name
     * @param {number} value
     * @param {Element | null} scope
     */
    reset(name, value, scope) {
      var stack = this.byName.get(name) || [];
      if (stack.length > 0 && stack[stack.length - 1].scope === scope) stack.pop();
      stack.push({ value, scope });
      this.byName.set(name, stack);
    }
    /**
     * What a box's counter-reset, -increment and -set do, in that order.
     * @param {CSSStyleDeclaration} s
     * @param {Element | null} scope the box's parent
     * @param {number} listItem what the box adds to the list-item counter: 1 for a
     *   list item, -1 in a reversed list, 0 for other boxes
     */
    apply(s, scope, listItem) {
      var resets = pairs(s.counterReset, 0);
      for (var i = 0; i < resets.length; i++) this.reset(resets[i][0], resets[i][1], scope);
      var increments = pairs(s.counterIncrement, 1);
      // A list item counts up by itself unless its own counter-increment already names list-item;
      // adding both would count it twice.
      if (listItem !== 0 && !increments.some(function(pair) {
        return pair[0] === "list-item";
      }))
        increments.push(["list-item", listItem]);
      for (var j = 0; j < increments.length; j++) {
        var name = increments[j][0];
        // A counter that was not reset before starts at 0 here, so its first increment shows 1.
        if (!this.byName.get(name)?.length) this.reset(name, 0, scope);
        var stack = (
          /** @type {Counter[]} */
          this.byName.get(name)
        );
        stack[stack.length - 1].value += increments[j][1];
      }
      // Sets come after increments and so have the last word on the innermost value; a counter
      // that does not exist yet is made.
      var sets = pairs(s.counterSet, 0);
      for (var k = 0; k < sets.length; k++) {
        var set = this.byName.get(sets[k][0]);
        if (!set || set.length === 0) this.reset(sets[k][0], sets[k][1], scope);
        else set[set.length - 1].value = sets[k][1];
      }
    }
    /**
     * Ends the counters made inside `el`'s content.
     * @param {Element} el
     */
    leave(el) {
      // Counters with this scope are on top of their stacks, since deeper scopes were ended
      // before. Emptied stacks stay in the map, which is why apply and values test the length as
      // well.
      this.byName.forEach(function(stack) {
        while (stack.length > 0 && stack[stack.length - 1].scope === el) stack.pop();
      });
    }
    /**
     * The values of the counters of `name`, outermost first; [0] for none.
     * @param {string} name
     */
    values(name) {
      var stack = this.byName.get(name);
      return stack && stack.length > 0 ? stack.map(function(counter) {
        return counter.value;
      }) : [0];
    }
  };

  // assets/export/walk/generated.js
  var GENERATED_TAG = "emberlin-generated";
  // Holds the words "before" and "after", separated by a space when an element has both, to match
  // the ~= selectors of the style rule made below.
  var HOST_ATTRIBUTE = "data-emberlin-generated";
  var NO_PSEUDO = /^(IMG|SVG|CANVAS|VIDEO|AUDIO|IFRAME|OBJECT|EMBED|INPUT|SELECT|TEXTAREA|BR|HR)$/;
  var SKIPPED = /^(SCRIPT|STYLE|TEMPLATE|NOSCRIPT|HEAD|TITLE|META|LINK)$/;
  // The new elements take the computed values of the moment. With animation or transition copied
  // as well, these would start over on the element and move it away from what was drawn.
  var NOT_COPIED = /^(content|counter-reset|counter-increment|counter-set|quotes|animation.*|transition.*)$/;
  var STILL_PX = 0.5;
  // Splits a computed content value into strings and calls, in order: a string, then counter(sec),
  // then ". " gives three parts, the middle one with the argument "sec". Bare words such as
  // open-quote come out as calls without arguments. Reading stops at a slash, after which CSS puts
  // alternative text that is not shown.
  function contentParts(value) {
    var parts = [];
    var i = 0;
    // Works on the `i` of the outer loop: it must be entered at the opening quote and leaves `i`
    // just past the closing one, also for quoted arguments.
    function string() {
      var quote = value[i++];
      var out = "";
      while (i < value.length && value[i] !== quote) {
        if (value[i] === "\\") {
          // A CSS escape is up to six hex digits, and one space after them belongs to the escape:
          // \2022 followed by a space and x reads as "•x". A backslash before another character
          // stands for that character.
          var hex = /^[0-9a-fA-F]{1,6} ?/.exec(value.slice(i + 1));
          if (hex) {
            out += String.fromCodePoint(parseInt(hex[0], 16));
            i += 1 + hex[0].length;
            continue;
          }
          i++;
        }
        out += value[i++];
      }
      i++;
      return out;
    }
    while (i < value.length) {
      var c = value[i];
      if (c === '"' || c === "'") parts.push({ text: string() });
      else if (c === "/")
        break;
      else if (/[\w-]/.test(c)) {
        var word = /^[\w-]+/.exec(value.slice(i));
        var name = word ? word[0] : c;
        i += name.length;
        var args = [];
        if (value[i] === "(") {
          i++;
          var arg = "";
          while (i < value.length && value[i] !== ")") {
            if (value[i] === '"' || value[i] === "'") arg += string();
            else if (value[i] === ",") {
              args.push(arg.trim());
              arg = "";
              i++;
            } else arg += value[i++];
          }
          args.push(arg.trim());
          i++;
        }
        parts.push({ call: name, args });
      } else i++;
    }
    return parts;
  }
  // Picks the mark for a nesting depth. With four marks, depth 0 uses the first pair and depth 1
  // the second; deeper levels repeat the last pair, as depth 5 gives min(5, 1) × 2 = 2. "auto" is
  // answered with English marks, and "none" or a list of fewer than two gives empty text.
  function quoteMark(quotes, depth, open) {
    var marks = quotes === "auto" || quotes === "none" ? ["\u201C", "\u201D", "\u2018", "\u2019"] : contentParts(quotes).map(function(part) {
      return "text" in part ? part.text : "";
    });
    if (quotes === "none" || marks.length < 2) return "";
    var pair = Math.min(depth, marks.length / 2 - 1) * 2;
    return marks[pair + (open ? 0 : 1)] || "";
  }
  // Turns ::before and ::after boxes into real elements, as the walk reads text nodes and elements
  // and a pseudo-element is neither. All texts are worked out first on the untouched page, then
  // the elements are built, and the page changes last, so no insertion can influence a text or
  // style read for another.
  function materialiseGenerated() {
    var counters = new Counters();
    var depth = { quotes: 0 };
    var found = [];
    // Works out what one pseudo-element shows and records it. A box that is not generated returns
    // before its counters are applied, as it does not count in CSS either. If an image or gradient
    // is part of the content, the pseudo-element is not replaced at all, since its text alone
    // would not show it.
    function pseudo(host, which) {
      var s = getComputedStyle(host, "::" + which);
      if (s.content === "none" || s.content === "normal" || s.display === "none") return;
      // Applied before the text is read, so that a box which increments a counter and shows it
      // displays the new value. Counters it makes are bounded by the host.
      counters.apply(s, host, 0);
      var text = "";
      var parts = contentParts(s.content);
      for (var i = 0; i < parts.length; i++) {
        // An opening quote uses the current depth and then raises it, whereas a closing one lowers
        // it first, so both marks of a pair come from the same level; the depth does not fall
        // below 0.
        var part = parts[i];
        if ("text" in part) text += part.text;
        else if (part.call === "counter")
          text += counterText(counters.values(part.args[0]).slice(-1)[0], part.args[1] || "decimal");
        else if (part.call === "counters") {
          var style = part.args[2] || "decimal";
          text += counters.values(part.args[0]).map(function(n) {
            return counterText(n, style);
          }).join(part.args[1] || "");
        } else if (part.call === "attr") text += host.getAttribute(part.args[0]) || "";
        else if (part.call === "open-quote") text += quoteMark(s.quotes, depth.quotes++, true);
        else if (part.call === "close-quote")
          text += quoteMark(s.quotes, depth.quotes = Math.max(0, depth.quotes - 1), false);
        else if (part.call === "no-open-quote") depth.quotes++;
        else if (part.call === "no-close-quote") depth.quotes = Math.max(0, depth.quotes - 1);
        else if (part.call === "url" || /gradient$/.test(part.call)) return;
      }
      // Without text the box still matters when it paints something, such as a decorative bar with
      // a background colour.
      if (text !== "" || paints(s)) found.push({ host, which, style: s, text });
    }
    // Keeps CSS order: the element's own counters, ::before, the children, ::after, and then the
    // end of the counters made inside. Elements with display:none are left before they touch a
    // counter, as they do not count in the page either.
    function visit(el) {
      if (SKIPPED.test(el.tagName.toUpperCase())) return;
      var s = getComputedStyle(el);
      if (s.display === "none") return;
      // Lists restart list-item on their own; this is added unless the computed style already
      // names it, in which case apply does the reset.
      if (/^(OL|UL|MENU)$/.test(el.tagName) && !/\blist-item\b/.test(s.counterReset))
        counters.reset("list-item", listStart(el), el.parentElement);
      var reversed = !!el.parentElement && el.parentElement.matches("ol[reversed]");
      counters.apply(s, el.parentElement, s.display !== "list-item" ? 0 : reversed ? -1 : 1);
      var own = el instanceof HTMLElement && !NO_PSEUDO.test(el.tagName.toUpperCase());
      if (own) pseudo(el, "before");
      for (var child = el.firstElementChild; child; child = child.nextElementSibling) visit(child);
      if (own) pseudo(el, "after");
      counters.leave(el);
    }
    visit(document.documentElement);
    if (found.length === 0) return;
    // The recorded styles are live, so they have to be copied before the rule below hides the
    // pseudo-elements; afterwards they would carry its absolute position and hidden visibility.
    var made = found.map(function(entry) {
      var element = document.createElement(GENERATED_TAG);
      for (var i = 0; i < entry.style.length; i++) {
        var name = entry.style[i];
        if (!NOT_COPIED.test(name))
          element.style.setProperty(name, entry.style.getPropertyValue(name));
      }
      element.textContent = entry.text;
      return { entry, element };
    });
    // Hides the original pseudo-elements of the marked hosts and takes them out of the flow, so
    // that the text is not drawn twice and the real element takes over their place. They are still
    // generated, so counters they increment go on counting.
    var rule = document.createElement("style");
    rule.textContent = "[" + HOST_ATTRIBUTE + '~="before"]::before,[' + HOST_ATTRIBUTE + '~="after"]::after{position:absolute!important;visibility:hidden!important;animation:none!important}';
    (document.head || document.documentElement).appendChild(rule);
    made.forEach(function(m) {
      var host = m.entry.host;
      var marks = host.getAttribute(HOST_ATTRIBUTE);
      var before = boxesAround(host);
      host.setAttribute(HOST_ATTRIBUTE, (marks ? marks + " " : "") + m.entry.which);
      if (m.entry.which === "before") host.insertBefore(m.element, host.firstChild);
      else host.appendChild(m.element);
      if (moved(before, boxesAround(host))) {
        m.element.remove();
        if (marks) host.setAttribute(HOST_ATTRIBUTE, marks);
        else host.removeAttribute(HOST_ATTRIBUTE);
      }
    });
  }
  // The generated elements are left out, so the lists from before and after an insertion pair up
  // box by box.
  function boxesAround(host) {
    var boxes = [host.getBoundingClientRect()];
    for (var child = host.firstElementChild; child; child = child.nextElementSibling)
      if (child.tagName.toLowerCase() !== GENERATED_TAG) boxes.push(child.getBoundingClientRect());
    return boxes;
  }
  function moved(before, after) {
    return before.length !== after.length || before.some(function(box, i) {
      var now = after[i];
      return Math.abs(box.left - now.left) > STILL_PX || Math.abs(box.top - now.top) > STILL_PX || Math.abs(box.width - now.width) > STILL_PX || Math.abs(box.height - now.height) > STILL_PX;
    });
  }
  // The list-item value just before the first item, because each item adds its step before it is
  // shown. With start="5" it is 4, and the first item shows 5. A reversed list of three items
  // begins at 4, so its first item shows 3.
  function listStart(list) {
    var start = parseInt(list.getAttribute("start") || "", 10);
    if (list.tagName !== "OL") return 0;
    if (list.hasAttribute("reversed"))
      return (isNaN(start) ? list.querySelectorAll(":scope > li").length : start) + 1;
    return isNaN(start) ? 0 : start - 1;
  }
  // Whether a pseudo-element without text would still be seen, by its background, shadow or a
  // border.
  function paints(s) {
    return !!colour(s.backgroundColor) || s.backgroundImage !== "none" || s.boxShadow !== "none" || ["top", "right", "bottom", "left"].some(function(side) {
      return parseFloat(s.getPropertyValue("border-" + side + "-width")) > 0 && s.getPropertyValue("border-" + side + "-style") !== "none";
    });
  }

  // assets/export/walk/boxes.js
  function sideBorder(s, side, opacity) {
    // One side of a cell's border, used by tableItem, where each side may differ. The negated
    // comparison also turns away a width that does not parse, and a colour faded to nothing counts
    // as no border.
    var width = parseFloat(s.getPropertyValue("border-" + side + "-width"));
    var style = s.getPropertyValue("border-" + side + "-style");
    if (!(width > 0) || style === "none" || style === "hidden") return null;
    var c = withOpacity(colour(s.getPropertyValue("border-" + side + "-color")), opacity);
    return c ? { width, color: c, dash: style === "dashed" || style === "dotted" } : null;
  }
  function uniformBorder(s, opacity) {
    var w = parseFloat(s.borderTopWidth);
    if (!(w > 0) || s.borderTopStyle === "none" || s.borderTopStyle === "hidden") return null;
    // Undefined is a separate answer from null: it says that a side differs from the top one. A
    // box item has a single border for all four sides, so ownBox takes a picture of the element in
    // that case.
    var sides = ["right", "bottom", "left"];
    for (var i = 0; i < sides.length; i++) {
      var side = "border-" + sides[i] + "-";
      if (parseFloat(s.getPropertyValue(side + "width")) !== w || s.getPropertyValue(side + "style") !== s.borderTopStyle || s.getPropertyValue(side + "color") !== s.borderTopColor)
        return void 0;
    }
    var c = withOpacity(colour(s.borderTopColor), opacity);
    return c ? {
      width: w,
      color: c,
      dash: s.borderTopStyle === "dashed" || s.borderTopStyle === "dotted"
    } : null;
  }
  // Adds what the element paints itself, without its content: a box item when one fill, one even
  // border and one radius describe it, otherwise a picture of its own painting. Callers run it
  // before the text inside is finished, so that it lies beneath that text.
  function ownBox(el, s, opacity) {
    var hasImage = s.backgroundImage !== "none";
    var hasShadow = s.boxShadow !== "none";
    var fill = withOpacity(colour(s.backgroundColor), opacity);
    var border = uniformBorder(s, opacity);
    var anyBorder = parseFloat(s.borderTopWidth) + parseFloat(s.borderRightWidth) + parseFloat(s.borderBottomWidth) + parseFloat(s.borderLeftWidth) > 0;
    if (!fill && !hasImage && !anyBorder && !hasShadow) return;
    var radii = [
      s.borderTopLeftRadius,
      s.borderTopRightRadius,
      s.borderBottomRightRadius,
      s.borderBottomLeftRadius
    ];
    // Computed radii with a space are elliptical, and those with a percentage depend on the box's
    // size; neither can be given as one number of pixels.
    var evenRadius = radii.every(function(v) {
      return v === radii[0] && !/ /.test(v) && !/%/.test(v);
    });
    if (hasImage || hasShadow || border === void 0 || !evenRadius) {
      picture(el, true);
      return;
    }
    var r = el.getBoundingClientRect();
    if (!visibleRect(r) || !fill && !border) return;
    push(
      Object.assign(rectOf(r), {
        type: (
          /** @type {const} */
          "box"
        ),
        fill,
        border,
        radius: parseFloat(radii[0]) || 0
      })
    );
  }

  // assets/export/walk/lists.js
  var BULLETS = { disc: "\u2022", circle: "\u25E6", square: "\u25AA" };
  // List styles that go out as real numbering. Others, such as lower-greek, are not in this table
  // and keep their number as marker text.
  var NUMBERINGS = {
    decimal: "arabicPeriod",
    "lower-alpha": "alphaLcPeriod",
    "lower-latin": "alphaLcPeriod",
    "upper-alpha": "alphaUcPeriod",
    "upper-latin": "alphaUcPeriod",
    "lower-roman": "romanLcPeriod",
    "upper-roman": "romanUcPeriod"
  };
  var measurer2 = null;
  // Also creates the shared context and leaves `font` set on it, which bulletHang relies on.
  function widthOf(text, font) {
    if (!measurer2) {
      measurer2 = /** @type {CanvasRenderingContext2D} */
      document.createElement("canvas").getContext("2d");
    }
    measurer2.font = font;
    return measurer2.measureText(text).width;
  }
  // Replays the list from its start up to this item, honouring value attributes on the way. With
  // start="3" and value="7" on the second item, n goes 3, 4, then 7, and the third item gets 8. A
  // reversed list without a start begins at the number of its items and counts down.
  function ordinal(el) {
    var list = el.parentElement;
    var reversed = !!list && list.tagName === "OL" && list.hasAttribute("reversed");
    var items2 = list ? Array.from(list.children).filter(function(child) {
      return getComputedStyle(child).display === "list-item";
    }) : [el];
    var start = parseInt(list && list.getAttribute("start") || "", 10);
    var n = isNaN(start) ? reversed ? items2.length : 1 : start;
    for (var i = 0; i < items2.length; i++) {
      var value = parseInt(items2[i].getAttribute("value") || "", 10);
      if (!isNaN(value)) n = value;
      if (items2[i] === el) return n;
      n += reversed ? -1 : 1;
    }
    return n;
  }
  // The marker as it would be drawn, with its font still attached; placedMarker later turns this
  // into an indent. Null means no text marker, which covers boxes that are not list items and
  // those with a marker image.
  function markerOf(el, s) {
    if (s.display !== "list-item" || s.listStyleImage !== "none") return null;
    var m = getComputedStyle(el, "::marker");
    var font = m.font || s.font;
    var color = colour(m.color);
    var content = m.content;
    // Content set on ::marker replaces the list style. It is taken when it is one plain string; a
    // value with counters or several parts gives no marker.
    if (content && content !== "normal") {
      var own = /^"((?:[^"\\]|\\.)*)"$/.exec(content);
      return own && own[1].trim() ? { text: own[1].replace(/\\(.)/g, "$1"), number: null, font, color } : null;
    }
    var type = s.listStyleType;
    if (type === "none") return null;
    // The space after the bullet is part of what widthOf measures. `symbol` marks bullets outside
    // the text box, whose distance comes from the font's ascent and not from the glyph's width.
    if (BULLETS[type])
      return {
        text: BULLETS[type] + " ",
        number: null,
        font,
        color,
        symbol: s.listStylePosition === "outside"
      };
    // A list style given as a string is shown exactly as written, without the dot and space that
    // numbers get.
    var quoted2 = /^"(.*)"$/.exec(type);
    if (quoted2) return { text: quoted2[1], number: null, font, color };
    var n = ordinal(el);
    // The fourth item in upper-roman gives the text "IV. ". `number` is filled for styles in
    // NUMBERINGS from 1 up, so an item numbered 0 or below is described by its text alone.
    return {
      text: counterText(n, type) + ". ",
      number: NUMBERINGS[type] && n > 0 ? { style: NUMBERINGS[type], start: n } : null,
      font,
      color
    };
  }
  // The distance from an outside bullet to its text, from the font's rounded ascent: an ascent of
  // 15 gives floor(15 × 2 / 3) + 8 = 18 pixels. The call to widthOf is there for what it leaves
  // behind, the context and the font set on it.
  function bulletHang(font) {
    widthOf("", font);
    var ascent = (
      /** @type {CanvasRenderingContext2D} */
      measurer2.measureText(
        ""
      ).fontBoundingBoxAscent
    );
    return Math.floor(Math.round(ascent) * 2 / 3) + 8;
  }
  // The text is trimmed here, but the width is measured with its trailing space, so the gap after
  // a number stays in the indent.
  function placedMarker(pending2) {
    return {
      text: pending2.text.trim(),
      number: pending2.number,
      indent: pending2.symbol ? bulletHang(pending2.font) : widthOf(pending2.text, pending2.font),
      color: pending2.color
    };
  }

  // assets/export/walk/svg.js
  function svgData(el, r, s, taken) {
    // Works on a clone, so the slide is unchanged. The clone must stand on its own as an image,
    // outside the page's styles and layout, hence the attributes set below.
    var copy = (
      /** @type {Element} */
      el.cloneNode(true)
    );
    // The positions in `taken` come from the same query on the original, and the clone keeps
    // document order. This list is static, so removing one text does not shift the positions of
    // those after it.
    var copies = copy.querySelectorAll("text");
    for (var i = 0; i < taken.length; i++) copies[taken[i]].remove();
    copy.setAttribute("xmlns", "http://www.w3.org/2000/svg");
    copy.setAttribute("width", String(r.width));
    copy.setAttribute("height", String(r.height));
    copy.removeAttribute("style");
    // The style attribute is gone, so this gives currentColor inside the drawing the colour it had
    // in the page.
    copy.setAttribute("color", s.color);
    var text = new XMLSerializer().serializeToString(copy);
    // btoa takes characters up to 255 only; the two calls before it turn the text into its UTF-8
    // bytes, one per character, so "é" goes in as two.
    return "data:image/svg+xml;base64," + btoa(unescape(encodeURIComponent(text)));
  }
  // Takes out the texts of an SVG that a plain text item can stand for and returns their
  // positions, so that svgData can drop them. Each text thus appears once: those that fail a test
  // below stay in the drawing.
  function svgTexts(svg) {
    var found = [];
    var taken = [];
    var texts = svg.querySelectorAll("text");
    for (var i = 0; i < texts.length; i++) {
      var t = (
        /** @type {SVGTextElement} */
        texts[i]
      );
      // Text along a path, or with glyphs or parts placed or turned one by one, would lose its
      // arrangement in a text box.
      if (t.querySelector("textPath, [x], [y], [dx], [dy], [rotate]") || t.hasAttribute("rotate"))
        continue;
      // The matrix from the text's units to the screen. Its b and c parts are rotation or slant,
      // and a or d at 0 or below is a collapse or mirroring; a text item can show none of these.
      var m = t.getScreenCTM();
      if (!m || Math.abs(m.b) > 1e-6 || Math.abs(m.c) > 1e-6 || !(m.a > 0) || !(m.d > 0)) continue;
      // The font size is scaled by d alone, so both directions must agree to within one percent.
      // With a viewBox drawn at twice its size, a font size of 12 becomes 24.
      if (Math.abs(m.a - m.d) > m.d * 0.01) continue;
      var cs = getComputedStyle(t);
      if (cs.display === "none" || cs.visibility !== "visible") continue;
      var fill = withOpacity(colour(cs.fill), parseFloat(cs.fillOpacity) * parseFloat(cs.opacity));
      var text = (t.textContent || "").replace(/\s+/g, " ").trim();
      var box = t.getBoundingClientRect();
      if (!fill || text === "" || !visibleRect(box)) continue;
      var anchor = cs.textAnchor;
      found.push({
        type: "text",
        x: box.left,
        y: box.top,
        w: box.width,
        h: box.height,
        align: anchor === "middle" ? "center" : anchor === "end" ? "right" : "left",
        lineHeight: box.height,
        lines: [
          [
            {
              text,
              font: cs.fontFamily,
              face: faceOf(cs.fontFamily),
              size: parseFloat(cs.fontSize) * m.d,
              bold: (parseInt(cs.fontWeight, 10) || 400) >= 600,
              italic: cs.fontStyle !== "normal",
              underline: false,
              strike: false,
              color: fill,
              link: null
            }
          ]
        ]
      });
      taken.push(i);
    }
    return { items: found, taken };
  }
  // Wraps a clone of the formula in an SVG through foreignObject, to be drawn like any other SVG.
  // Cut off from its ancestors, the clone would lose the inherited values, so font, colour and the
  // other listed properties are set on a wrapper around it.
  function formulaData(el, r, s) {
    var copy = (
      /** @type {Element} */
      el.cloneNode(true)
    );
    copy.setAttribute("style", "margin:0");
    var wrapper = document.createElementNS("http://www.w3.org/1999/xhtml", "div");
    ["font", "color", "letter-spacing", "direction", "text-align"].forEach(function(name) {
      wrapper.style.setProperty(name, s.getPropertyValue(name));
    });
    wrapper.style.setProperty("width", r.width + "px");
    wrapper.appendChild(copy);
    var text = '<svg xmlns="http://www.w3.org/2000/svg" width="' + r.width + '" height="' + r.height + '"><foreignObject x="0" y="0" width="100%" height="100%">' + new XMLSerializer().serializeToString(wrapper) + "</foreignObject></svg>";
    return "data:image/svg+xml;base64," + btoa(unescape(encodeURIComponent(text)));
  }

  // assets/export/walk/pictures.js
  function replaced(el, tag, s) {
    // Tries the sharpest source first, the image's own data, the SVG as a drawing or the canvas's
    // pixels, and leaves the element to be pictured from the copy if that does not work.
    var r = el.getBoundingClientRect();
    if (!visibleRect(r)) return;
    // The image data alone would not show a shadow, rounded corners or a border, so an image with
    // one of these is pictured as an element.
    var plain = s.boxShadow === "none" && parseFloat(s.borderTopLeftRadius) === 0 && parseFloat(s.borderTopWidth) === 0;
    if (tag === "IMG" && /** @type {HTMLImageElement} */
    el.naturalWidth > 0 && plain) {
      var img = (
        /** @type {HTMLImageElement} */
        el
      );
      var placed = imagePlacement(img, s, r);
      // Embedded PNG, JPEG and GIF data passes through unchanged; anything else is redrawn as PNG.
      // That yields null for an image whose pixels the canvas may not give out, and the element is
      // then pictured instead.
      var data = /^data:image\/(png|jpeg|gif)[;,]/i.test(placed.data) ? placed.data : drawnImage(img, placed);
      if (data) {
        push(Object.assign(placed, { data }));
        return;
      }
    }
    if (tag === "SVG" && s.boxShadow === "none" && parseFloat(s.borderTopWidth) === 0) {
      var texts = svgTexts(el);
      // The drawing goes in first and its extracted texts after it, so that they lie on top.
      push(Object.assign(pictureOver(r, null), { svg: svgData(el, r, s, texts.taken) }));
      texts.items.forEach(push);
      return;
    }
    if (tag === "CANVAS" && s.boxShadow === "none" && parseFloat(s.borderTopWidth) === 0) {
      // toDataURL throws when the canvas holds pixels from another origin; control then falls to
      // the picture of the element below.
      try {
        push(pictureOver(
          r,
          /** @type {HTMLCanvasElement} */
          el.toDataURL("image/png")
        ));
        return;
      } catch {
      }
    }
    picture(el, false);
  }
  function formula(el) {
    var r = el.getBoundingClientRect();
    if (!visibleRect(r)) return;
    push(Object.assign(pictureOver(r, null), { svg: formulaData(el, r, getComputedStyle(el)) }));
  }
  // Redraws the whole image, uncropped, at twice its displayed size, because the item's crop is
  // applied to it later. Shown 100 pixels wide with a quarter cut from each side, the full image
  // is 100 / 0.5 = 200 wide and the canvas 400.
  function drawnImage(img, placed) {
    var c = placed.crop;
    var canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(placed.w / (1 - c.left - c.right || 1) * 2));
    canvas.height = Math.max(1, Math.round(placed.h / (1 - c.top - c.bottom || 1) * 2));
    try {
      canvas.getContext("2d").drawImage(
        img,
        0,
        0,
        canvas.width,
        canvas.height
      );
      return canvas.toDataURL("image/png");
    } catch {
      return null;
    }
  }
  // Works out object-fit and object-position as the visible rectangle plus the share cut from each
  // side. A 200 × 100 image that covers a 100 × 100 box has scale 1 and is 200 wide; centred, it
  // starts at -50, so x is the box's left, w is 100, and the crop is 50 / 200 = 0.25 on the left
  // and right.
  function imagePlacement(el, s, r) {
    var iw = el.naturalWidth;
    var ih = el.naturalHeight;
    var bw = r.width;
    var bh = r.height;
    var fit = s.objectFit;
    var scaleX = bw / iw;
    var scaleY = bh / ih;
    // scale-down is contain that does not enlarge: a small image keeps its natural size.
    if (fit === "contain" || fit === "scale-down") {
      var k = Math.min(scaleX, scaleY);
      if (fit === "scale-down") k = Math.min(k, 1);
      scaleX = scaleY = k;
    } else if (fit === "cover") {
      scaleX = scaleY = Math.max(scaleX, scaleY);
    } else if (fit === "none") {
      scaleX = scaleY = 1;
    }
    var dw = iw * scaleX;
    var dh = ih * scaleY;
    var pos = s.objectPosition.split(" ");
    // A percentage is a share of the free space, not of the box. The free space is negative when
    // the image is larger than the box, which moves the image outwards.
    function offset(value, free) {
      if (/%$/.test(value)) return free * parseFloat(value) / 100;
      return parseFloat(value) || 0;
    }
    var dx = offset(pos[0] || "50%", bw - dw);
    var dy = offset(pos[1] || "50%", bh - dh);
    var x0 = Math.max(0, dx);
    var y0 = Math.max(0, dy);
    var x1 = Math.min(bw, dx + dw);
    var y1 = Math.min(bh, dy + dh);
    return {
      type: "picture",
      x: r.left + x0,
      y: r.top + y0,
      w: x1 - x0,
      h: y1 - y0,
      data: el.currentSrc || el.src,
      crop: {
        left: (x0 - dx) / dw,
        top: (y0 - dy) / dh,
        right: (dx + dw - x1) / dw,
        bottom: (dy + dh - y1) / dh
      }
    };
  }

  // assets/export/walk/clip.js
  var clips = /* @__PURE__ */ new Map();
  function slideEdges() {
    return { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
  }
  // Properties that make an element the containing block even for fixed descendants. Some are
  // tested for presence first, as a browser may not know them.
  function holdsFixed(s) {
    return s.transform !== "none" || s.translate && s.translate !== "none" || s.rotate && s.rotate !== "none" || s.scale && s.scale !== "none" || s.perspective !== "none" || s.filter !== "none" || s.backdropFilter && s.backdropFilter !== "none" || /\b(layout|paint|strict|content)\b/.test(s.contain) || /\b(transform|translate|rotate|scale|perspective|filter)\b/.test(s.willChange);
  }
  // The ancestor whose clipping applies next. An absolutely placed element escapes the overflow of
  // ancestors between it and its containing block, so those have to be jumped over. Null means
  // that it is placed against the page itself.
  function containingBlock(el, s) {
    var parent = el.parentElement;
    if (s.position !== "absolute" && s.position !== "fixed") return parent;
    for (var node = parent; node; node = node.parentElement) {
      var ns = getComputedStyle(node);
      if (holdsFixed(ns)) return node;
      if (s.position === "absolute" && ns.position !== "static") return node;
    }
    return null;
  }
  // The rectangle, in viewport pixels, in which the element's content can be seen: its own
  // overflow clip cut with that of its containing block, and so on up to the slide's edges.
  // Results are kept per element, so the layout must not change once the first has been taken.
  function clipOf(el) {
    var known = clips.get(el);
    if (known) return known;
    var s = getComputedStyle(el);
    var outer = containingBlock(el, s);
    var clip = outer ? clipOf(outer) : slideEdges();
    var clipsX = s.overflowX !== "visible";
    var clipsY = s.overflowY !== "visible";
    if (clipsX || clipsY) {
      // The client box leaves out borders and scrollbars, where content is cut. Each axis is
      // treated on its own, as one may clip while the other does not.
      var r = el.getBoundingClientRect();
      var left = r.left + el.clientLeft;
      var top = r.top + el.clientTop;
      clip = {
        left: clipsX ? Math.max(clip.left, left) : clip.left,
        right: clipsX ? Math.min(clip.right, left + el.clientWidth) : clip.right,
        top: clipsY ? Math.max(clip.top, top) : clip.top,
        bottom: clipsY ? Math.min(clip.bottom, top + el.clientHeight) : clip.bottom
      };
    }
    clips.set(el, clip);
    return clip;
  }
  // Decides whether a word counts as visible. At least half of its first rectangle's height must
  // lie inside the clip: of a 20-pixel line, 10 pixels showing keeps the word and 9 drops it.
  // Sideways, any overlap is enough.
  function shows(first, last, clip) {
    var height = first.bottom - first.top;
    var inside = Math.min(first.bottom, clip.bottom) - Math.max(first.top, clip.top);
    return inside >= height / 2 && last.right > clip.left && first.left < clip.right;
  }

  // assets/export/walk/text.js
  function transformText(text, s) {
    // Text nodes hold the text as written in the source, so the change that text-transform makes
    // on screen has to be repeated here.
    if (s.textTransform === "uppercase") return text.toUpperCase();
    if (s.textTransform === "lowercase") return text.toLowerCase();
    if (s.textTransform === "capitalize")
      return text.replace(/(^|\s)(\S)/g, function(_, space, letter) {
        return space + letter.toUpperCase();
      });
    return text;
  }
  // The computed text-decoration-line of an element does not include lines drawn by its ancestors,
  // so it is gathered from each element up to and including the block.
  function decorations(el, block) {
    var lines = "";
    for (var node = (
      /** @type {Element | null} */
      el
    ); node && node !== block.parentElement; node = node.parentElement) {
      lines += " " + getComputedStyle(node).textDecorationLine;
      if (node === block) break;
    }
    return { underline: /underline/.test(lines), strike: /line-through/.test(lines) };
  }
  // Tests the address as written in the attribute, so a relative address gives null as well.
  function linkOf(el) {
    var a = el.closest("a[href]");
    if (!a) return null;
    var href = a.getAttribute("href") || "";
    return /^(https?:|mailto:)/i.test(href) ? href : null;
  }
  // Gathers the words of one block with their places on screen, then rebuilds from those places
  // the lines the browser made. One segment can give several text boxes: visitChildren finishes it
  // before each inner block, and it starts afresh with the text that follows.
  var TextSegment = class {
    /**
     * @param {Element} block
     * @param {CSSStyleDeclaration} blockStyle
     */
    constructor(block, blockStyle) {
      this.block = block;
      this.style = blockStyle;
      this.words = [];
      // White space seen but not yet joined to a word. It outlives the text node, so a space
      // between two differently styled words is kept once.
      this.pendingSpace = false;
      this.marker = null;
    }
    /**
     * @param {Text} node
     * @param {CSSStyleDeclaration} parentStyle
     * @param {number} opacity
     */
    addTextNode(node, parentStyle, opacity) {
      var s = parentStyle;
      var c = withOpacity(colour(s.color), opacity);
      if (!c) return;
      var pre = /^pre/.test(s.whiteSpace) || s.whiteSpace === "break-spaces";
      var text = node.data;
      var parent = (
        /** @type {Element} */
        node.parentElement
      );
      var deco = decorations(parent, this.block);
      // One object is shared by all the words of this node. build compares it by identity to
      // decide which words go into the same run, so it must not be copied per word.
      var run = {
        font: s.fontFamily,
        face: faceOf(s.fontFamily),
        size: parseFloat(s.fontSize),
        bold: (parseInt(s.fontWeight, 10) || 400) >= 600,
        italic: s.fontStyle !== "normal",
        underline: deco.underline,
        strike: deco.strike,
        color: c,
        link: linkOf(parent)
      };
      // Preformatted text is taken line by line with its inner spaces; other text is split into
      // words and the white space between them, so that each word can be measured alone.
      var pattern = pre ? /[^\n]+|\n/g : /\S+|\s+/g;
      var range = document.createRange();
      var match;
      while (match = pattern.exec(text)) {
        var token = match[0];
        if (!pre && /^\s+$/.test(token)) {
          this.pendingSpace = true;
          continue;
        }
        // A line break needs no record of its own: the next word's position puts it on a new line,
        // where a space would be out of place.
        if (token === "\n") {
          this.pendingSpace = false;
          continue;
        }
        range.setStart(node, match.index);
        range.setEnd(node, match.index + token.length);
        var rects = range.getClientRects();
        // No rectangles means that the text was not laid out.
        if (rects.length === 0) continue;
        var first = rects[0];
        // A token that wraps has several rectangles; its start is taken from the first and its
        // right edge from the last.
        var last = rects[rects.length - 1];
        if (!shows(first, last, clipOf(parent))) continue;
        noteFont(s, run.face);
        // "normal" does not parse as a number and is taken as 1.2 times the font size, so 24 for a
        // 20-pixel font.
        var lineHeight = parseFloat(s.lineHeight);
        this.words.push({
          text: transformText(token, s),
          space: this.pendingSpace,
          left: first.left,
          right: last.right,
          top: first.top,
          bottom: first.bottom,
          lineHeight: isNaN(lineHeight) ? run.size * 1.2 : lineHeight,
          run
        });
        this.pendingSpace = false;
      }
    }
    /** Adds the text box of the words so far to the slide's items. */
    finish() {
      var item = this.build();
      if (item) push(item);
    }
    /**
     * The text box of the words so far, which then start afresh: the words
     * grouped into the lines the browser laid out, the lines into runs; null
     * without words.
     * @returns {TextItem | null}
     */
    build() {
      if (this.words.length === 0) return null;
      var lines = [];
      var line = null;
      for (var i = 0; i < this.words.length; i++) {
        var w = this.words[i];
        // A word starts a new line when its top reaches the middle of the current one. For a line
        // from 100 to 120, a word at 110 starts the next, while a smaller word at 104 still joins
        // it.
        if (!line || w.top >= (line.top + line.bottom) / 2) {
          line = {
            top: w.top,
            bottom: w.bottom,
            left: w.left,
            right: w.right,
            pitch: w.lineHeight,
            runs: []
          };
          lines.push(line);
          // A space before the first word of a line was swallowed by the break.
          w.space = false;
        } else {
          line.top = Math.min(line.top, w.top);
          line.bottom = Math.max(line.bottom, w.bottom);
          line.left = Math.min(line.left, w.left);
          line.right = Math.max(line.right, w.right);
          line.pitch = Math.max(line.pitch, w.lineHeight);
        }
        var previous = line.runs[line.runs.length - 1];
        // The space joins the run before it, even when the next word begins a new run, so the text
        // of a line reads on without gaps in its runs.
        if (previous && w.space) previous.text += " ";
        if (previous && previous.style === w.run) previous.text += w.text;
        else line.runs.push({ text: w.text, style: w.run });
      }
      // The distance from line to line. For a single line it is the largest line height of its
      // words; for several it is the mean distance of their tops, so tops at 100, 130 and 160 give
      // 60 / 2 = 30. The fallback covers a distance of zero.
      var pitch = lines[0].pitch;
      if (lines.length > 1)
        pitch = (lines[lines.length - 1].top - lines[0].top) / (lines.length - 1) || pitch;
      // The first line's box ends at the bottom of its glyphs and is one pitch high: with a bottom
      // of 120 and a pitch of 30 it starts at 90.
      var top = lines[0].bottom - pitch;
      var left = Infinity;
      var right = -Infinity;
      for (var j = 0; j < lines.length; j++) {
        left = Math.min(left, lines[j].left);
        right = Math.max(right, lines[j].right);
      }
      // start and end depend on the writing direction and are resolved to a side here; what is
      // then neither center nor right, justify included, goes out as left.
      var textAlign = this.style.textAlign;
      if (textAlign === "start") textAlign = this.style.direction === "rtl" ? "right" : "left";
      if (textAlign === "end") textAlign = this.style.direction === "rtl" ? "left" : "right";
      var align = textAlign === "center" || textAlign === "right" ? textAlign : "left";
      var item = {
        type: "text",
        x: left,
        y: top,
        w: right - left,
        h: pitch * lines.length,
        align,
        lineHeight: pitch,
        lines: lines.map(function(l) {
          return l.runs.map(function(r) {
            return Object.assign({}, r.style, { text: r.text });
          });
        })
      };
      var fit = fitOf(
        lines.map(function(l, i2) {
          return { width: l.right - l.left, runs: item.lines[i2] };
        })
      );
      if (fit < 1) item.fit = fit;
      // The box is widened to the left to hold the marker. Clearing it afterwards gives the marker
      // to the first box of a list item alone, not to further paragraphs in it.
      if (this.marker) {
        item.marker = placedMarker(this.marker);
        item.x -= item.marker.indent;
        item.w += item.marker.indent;
        this.marker = null;
      }
      this.words = [];
      return item;
    }
  };

  // assets/export/walk/tables.js
  var MAX_CELLS = 400;
  // The tolerance in pixels for cell edges that belong together. edgesOf merges by it and edgeAt
  // searches by it, so both must use the same value.
  var EDGE_PX = 4;
  var SIDES = ["top", "right", "bottom", "left"];
  var NOT_TEXT = /^(IMG|SVG|CANVAS|VIDEO|AUDIO|IFRAME|OBJECT|EMBED|PICTURE|MATH|INPUT|SELECT|TEXTAREA)$/;
  // The distinct grid lines among the cells' edges, in rising order. Each value is compared with
  // the last one kept: 0, 1, 100, 102 and 200 give 0, 100 and 200.
  function edgesOf(values) {
    var sorted = values.slice().sort(function(a, b) {
      return a - b;
    });
    var edges = [];
    sorted.forEach(function(v) {
      if (edges.length === 0 || v - edges[edges.length - 1] > EDGE_PX) edges.push(v);
    });
    return edges;
  }
  function edgeAt(edges, value) {
    for (var i = 0; i < edges.length; i++) if (Math.abs(edges[i] - value) <= EDGE_PX) return i;
    return -1;
  }
  // Reads a cell's content into the segment as long as it is plain inline text. False at the first
  // thing that is not, such as a picture, a block or a coloured span; tableItem then gives up the
  // table, and the words gathered so far are dropped with the segment.
  function readText(el, segment, opacity) {
    for (var child = el.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 3) {
        segment.addTextNode(
          /** @type {Text} */
          child,
          getComputedStyle(el),
          opacity
        );
      } else if (child.nodeType === 1) {
        var element = (
          /** @type {Element} */
          child
        );
        var cs = getComputedStyle(element);
        if (cs.display === "none") continue;
        if (element.tagName === "BR") {
          segment.pendingSpace = false;
          continue;
        }
        var plain = !NOT_TEXT.test(element.tagName.toUpperCase()) && (cs.display === "inline" || cs.display === "contents") && !colour(cs.backgroundColor) && cs.backgroundImage === "none" && parseFloat(cs.borderTopWidth) === 0 && cs.visibility === "visible";
        if (!plain) return false;
        if (!readText(element, segment, opacity * parseFloat(cs.opacity))) return false;
      }
    }
    return true;
  }
  function alignOf(value) {
    return value === "center" || value === "right" || value === "end" ? value === "end" ? "right" : value : "left";
  }
  // Rebuilds the table's grid from where its cells lie on screen. Null means that a table item
  // cannot express it, and visitElement then walks it like any other element. Nothing is pushed
  // before the outcome is known, so giving up halfway leaves no items behind.
  function tableItem(table, opacity) {
    if (table.caption || table.rows.length === 0) return null;
    var rows = Array.from(table.rows);
    var cells = rows.reduce(function(n, row2) {
      return n + row2.cells.length;
    }, 0);
    if (cells > MAX_CELLS) return null;
    var xs = [];
    var ys = [];
    for (var r = 0; r < rows.length; r++) {
      for (var c = 0; c < rows[r].cells.length; c++) {
        var box = rows[r].cells[c].getBoundingClientRect();
        xs.push(box.left, box.right);
        ys.push(box.top, box.bottom);
      }
    }
    var columns = edgesOf(xs);
    var lines = edgesOf(ys);
    if (columns.length < 2 || lines.length < 2) return null;
    var out = lines.slice(1).map(function(bottom, i) {
      return { h: bottom - lines[i], cells: [] };
    });
    // One flag per grid square. The checks below need each square to be covered exactly once: an
    // overlap ends the attempt at once, a gap after the last cell.
    var taken = out.map(function() {
      return columns.slice(1).map(function() {
        return false;
      });
    });
    var fit = 1;
    for (var ri = 0; ri < rows.length; ri++) {
      for (var ci = 0; ci < rows[ri].cells.length; ci++) {
        var cell = rows[ri].cells[ci];
        var rect = cell.getBoundingClientRect();
        var s = getComputedStyle(cell);
        if (s.display === "none") continue;
        // Spans come from these edges too: a cell from column edge 1 to edge 3 has a colspan of 2.
        // A cell that fits no edge, or has no extent between edges, ends the attempt.
        var col = edgeAt(columns, rect.left);
        var colEnd = edgeAt(columns, rect.right);
        var row = edgeAt(lines, rect.top);
        var rowEnd = edgeAt(lines, rect.bottom);
        if (col < 0 || colEnd <= col || row < 0 || rowEnd <= row) return null;
        for (var y = row; y < rowEnd; y++)
          for (var x = col; x < colEnd; x++) {
            if (taken[y][x]) return null;
            taken[y][x] = true;
          }
        if (s.backgroundImage !== "none" || s.boxShadow !== "none") return null;
        var segment = new TextSegment(cell, s);
        var own = opacity * parseFloat(s.opacity);
        if (!readText(cell, segment, own)) return null;
        // build gives the text back without pushing it, as finish would; here it belongs in the
        // cell and not among the slide's items.
        var text = segment.build();
        // The table has one share for all its text, so the cell that needs the most shrinking sets
        // it.
        if (text && text.fit) fit = Math.min(fit, text.fit);
        // A cell without a colour of its own shows its row's, which lies behind it.
        var fill = withOpacity(colour(s.backgroundColor), own) || withOpacity(colour(getComputedStyle(rows[ri]).backgroundColor), own);
        var valign = s.verticalAlign;
        out[row].cells.push({
          lines: text ? text.lines : [],
          align: alignOf(s.textAlign),
          valign: valign === "top" || valign === "bottom" ? valign : "middle",
          fill,
          borders: (
            /** @type {TableCell["borders"]} */
            SIDES.map(function(side) {
              return sideBorder(s, side, own);
            })
          ),
          padding: [
            parseFloat(s.paddingTop) || 0,
            parseFloat(s.paddingRight) || 0,
            parseFloat(s.paddingBottom) || 0,
            parseFloat(s.paddingLeft) || 0
          ],
          colspan: colEnd - col,
          rowspan: rowEnd - row
        });
      }
    }
    if (!taken.every(function(row2) {
      return row2.every(Boolean);
    }))
      return null;
    var item = {
      type: "table",
      x: columns[0],
      y: lines[0],
      w: columns[columns.length - 1] - columns[0],
      h: lines[lines.length - 1] - lines[0],
      columns: columns.slice(1).map(function(right, i) {
        return right - columns[i];
      }),
      rows: out
    };
    if (fit < 1) item.fit = fit;
    return item;
  }

  // assets/export/walk/visit.js
  var INLINE = { inline: true, contents: true, "inline flow": true, ruby: true };
  function isInline(style) {
    return INLINE[style.display] === true;
  }
  var REPLACED = {
    IMG: 1,
    SVG: 1,
    CANVAS: 1,
    VIDEO: 1,
    IFRAME: 1,
    OBJECT: 1,
    EMBED: 1
  };
  // Form controls draw their values and parts themselves, out of reach of a walk over child nodes,
  // so they are pictured.
  var PICTURED = { INPUT: 1, SELECT: 1, TEXTAREA: 1, PROGRESS: 1, METER: 1 };
  function isRenderedMath(el) {
    return el.tagName === "MJX-CONTAINER" || el.classList.contains("katex") || el.classList.contains("MathJax") || el.classList.contains("MathJax_Display");
  }
  // Effects that boxes, text and plain pictures cannot reproduce. An element with one of them is
  // pictured together with everything in it, and the walk does not go inside.
  function needsWholePicture(s) {
    // A pure shift such as matrix(1, 0, 0, 1, 20, 10) is let through, since the measured
    // rectangles already include it.
    if (s.transform !== "none" && !/^matrix\(1, 0, 0, 1, [-\d.e]+, [-\d.e]+\)$/.test(s.transform))
      return true;
    if (s.rotate && s.rotate !== "none") return true;
    if (s.scale && s.scale !== "none") return true;
    if (s.filter !== "none" || s.backdropFilter && s.backdropFilter !== "none") return true;
    if (s.mixBlendMode !== "normal") return true;
    if (s.clipPath !== "none") return true;
    if (s.maskImage && s.maskImage !== "none" || s.webkitMaskImage && s.webkitMaskImage !== "none")
      return true;
    if (s.writingMode && s.writingMode !== "horizontal-tb") return true;
    if (s.backgroundClip === "text" || s.webkitBackgroundClip === "text") return true;
    if (s.webkitTextStrokeWidth && parseFloat(s.webkitTextStrokeWidth) > 0) return true;
    if (s.textShadow && s.textShadow !== "none") return true;
    return false;
  }
  // Describes one element and what it holds. The tests go from what must be pictured whole,
  // through replaced elements, formulas and form controls, to the general case: its own box first,
  // then a table if it can be read as one, otherwise its children with their text. Opacity is
  // multiplied on the way down.
  function visitElement(el, opacity) {
    var s = getComputedStyle(el);
    if (s.display === "none") return;
    var own = opacity * parseFloat(s.opacity);
    if (own <= 4e-3) return;
    var tag = el.tagName.toUpperCase();
    if (tag === "SCRIPT" || tag === "STYLE" || tag === "TEMPLATE" || tag === "NOSCRIPT") return;
    // A hidden element does not end the visit, because a descendant can set visibility back to
    // visible; only its own painting and text are left out.
    var hidden = s.visibility !== "visible";
    if (!hidden && needsWholePicture(s)) {
      picture(el, false);
      return;
    }
    if (REPLACED[tag]) {
      if (!hidden) replaced(el, tag, s);
      return;
    }
    if (tag === "MATH") {
      if (!hidden) formula(el);
      return;
    }
    if (PICTURED[tag] || isRenderedMath(el)) {
      if (!hidden) picture(el, false);
      return;
    }
    if (!hidden && !paintsCanvas(el)) ownBox(el, s, own);
    if (tag === "TABLE" && !hidden) {
      var table = tableItem(
        /** @type {HTMLTableElement} */
        el,
        own
      );
      if (table) {
        push(table);
        return;
      }
    }
    var segment = new TextSegment(el, s);
    if (!hidden) segment.marker = markerOf(el, s);
    visitChildren(el, own, segment, hidden);
    segment.finish();
  }
  // Inline children add their words to the same segment, so a sentence with bold or linked parts
  // stays one text box. Any other child ends the box so far and is visited by itself, and later
  // text begins a new one.
  function visitChildren(el, opacity, segment, hidden) {
    for (var child = el.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 3) {
        if (!hidden) segment.addTextNode(
          /** @type {Text} */
          child,
          getComputedStyle(el),
          opacity
        );
      } else if (child.nodeType === 1) {
        var element = (
          /** @type {Element} */
          child
        );
        var cs = getComputedStyle(element);
        if (cs.display === "none") continue;
        var tag = element.tagName.toUpperCase();
        if (isInline(cs) && !REPLACED[tag] && tag !== "BR" && !needsWholePicture(cs)) {
          var childOpacity = opacity * parseFloat(cs.opacity);
          if (childOpacity <= 4e-3) continue;
          // Pushed while the words around it are still waiting in the segment, so an inline
          // background comes before its text and lies beneath it.
          if (cs.visibility === "visible" && cs.display !== "contents")
            ownBox(element, cs, childOpacity);
          visitChildren(element, childOpacity, segment, cs.visibility !== "visible");
        } else if (tag === "BR") {
          segment.pendingSpace = false;
        } else {
          // Finished before the child is visited, so that the text ahead of it also comes ahead of
          // it in the items.
          segment.finish();
          visitElement(element, opacity);
        }
      }
    }
  }

  // assets/export/walk/page.js
  function doctypeOf(doc) {
    return doc.doctype ? new XMLSerializer().serializeToString(doc.doctype) : "";
  }
  // The page as HTML for taking pictures. Cloning does not copy what a canvas has drawn, so each
  // one is replaced by an image of its present content. It must run after the walk, as the clone
  // then carries the picture marks and the elements made for generated content.
  function scriptFreeCopy() {
    var canvases = document.querySelectorAll("canvas");
    var copy = (
      /** @type {Element} */
      document.documentElement.cloneNode(true)
    );
    var copies = copy.querySelectorAll("canvas");
    // Originals and clones are matched by position; the list is static, so replacing one clone
    // does not disturb the rest.
    for (var i = 0; i < copies.length && i < canvases.length; i++) {
      var img = document.createElement("img");
      for (var j = 0; j < copies[i].attributes.length; j++)
        img.setAttribute(copies[i].attributes[j].name, copies[i].attributes[j].value);
      // A canvas that may not be read leaves an image without a source, which still holds its
      // place at the size set below.
      try {
        img.setAttribute("src", canvases[i].toDataURL("image/png"));
      } catch {
        img.removeAttribute("src");
      }
      var box = canvases[i].getBoundingClientRect();
      img.style.width = box.width + "px";
      img.style.height = box.height + "px";
      copies[i].replaceWith(img);
    }
    var scripts = copy.querySelectorAll("script, iframe, object, embed, meta[http-equiv]");
    for (var k = 0; k < scripts.length; k++) scripts[k].remove();
    return doctypeOf(document) + copy.outerHTML;
  }
  // The order matters: generated content becomes real before anything is read, the visit fills the
  // list that usedFonts draws on and sets the marks, and the copy is made last so that it contains
  // them. Without marks and without a background picture no copy is sent.
  function walkPage() {
    startCollecting();
    materialiseGenerated();
    var bg = pageBackground();
    visitElement(document.documentElement, 1);
    var found = collected();
    return {
      description: {
        width: innerWidth,
        height: innerHeight,
        background: { color: bg.color, picture: null, pictured: bg.picture },
        items: found.items,
        fonts: usedFonts()
      },
      copy: found.marked || bg.picture ? scriptFreeCopy() : null
    };
  }
  // Describes the slide as a single picture of itself, in "pictures" mode or when the walk fails.
  // The data stays null here, and the describer fills it from the copy, which this path sends
  // every time.
  function wholePage() {
    return {
      description: {
        width: innerWidth,
        height: innerHeight,
        background: { color: { r: 255, g: 255, b: 255, a: 1 }, picture: null },
        items: [
          {
            type: "picture",
            x: 0,
            y: 0,
            w: innerWidth,
            h: innerHeight,
            data: null,
            whole: true
          }
        ]
      },
      copy: scriptFreeCopy()
    };
  }

  // assets/export/walk/timers.js
  var setTimer = window.setTimeout.bind(window);
  // These are bound before watchTimers replaces the functions on window, so the walker's own
  // waits, started through later, do not count as timers of the slide.
  var clearTimer = window.clearTimeout.bind(window);
  var setRepeat = window.setInterval.bind(window);
  var clearRepeat = window.clearInterval.bind(window);
  var pending = /* @__PURE__ */ new Set();
  function later(run, ms) {
    setTimer(run, ms);
  }
  function slideTimersPending() {
    return pending.size > 0;
  }
  function cleared(id) {
    pending.delete(id);
  }
  // Replaces the page's timer functions to know whether the slide still has work waiting. It must
  // run before the slide's own scripts, or timers they started earlier would go unseen.
  function watchTimers() {
    var setTimeout = function(handler, timeout, ...rest) {
      // Code given as a string is not wrapped, so nothing removes its id when it has run; it
      // counts as pending until it is cleared.
      if (typeof handler !== "function") {
        var text = setTimer(handler, timeout, ...rest);
        pending.add(text);
        return text;
      }
      var id = setTimer(function() {
        // Removed before the handler runs, so a handler that throws leaves nothing behind, and one
        // that sets a new timer is counted by that timer's own id.
        pending.delete(id);
        handler.apply(window, rest);
      }, timeout);
      pending.add(id);
      return id;
    };
    // An interval has no natural end, so it stays pending until the slide clears it.
    var setInterval = function(handler, timeout, ...rest) {
      var id = setRepeat(handler, timeout, ...rest);
      pending.add(id);
      return id;
    };
    window.setTimeout = /** @type {typeof window.setTimeout} */
    setTimeout;
    window.setInterval = /** @type {typeof window.setInterval} */
    setInterval;
    // Both clearing functions work on the one set, since timeouts and intervals draw their ids
    // from the same pool and either function may clear either kind.
    window.clearTimeout = function(id) {
      cleared(id);
      clearTimer(id);
    };
    window.clearInterval = function(id) {
      cleared(id);
      clearRepeat(id);
    };
  }

  // assets/export/walk/settle.js
  var SETTLE_LIMIT_MS = 4e3;
  // An extra wait in milliseconds, given once when slide timers are still pending after the
  // drawing has come to rest.
  var SETTLE_MS = 60;
  var LAYOUT_POLL_MS = 16;
  var STILL_FRAMES = 3;
  var FINGERPRINT_SIZE = 64;
  var WALK_ATTRIBUTE = "data-emberlin-walk";
  var FENCE_ATTRIBUTE = "data-emberlin-fence";
  // Calls `done` once, after three frames in a row without a running animation or a change on a
  // canvas, or at the deadline. A change starts the count again.
  function untilDrawingSettles(deadline, done) {
    var last = canvasFingerprint();
    var still = 0;
    var finished = false;
    function finish() {
      if (finished) return;
      finished = true;
      done();
    }
    function frame() {
      if (finished) return;
      var now = canvasFingerprint();
      if (!animating() && now === last) still++;
      else still = 0;
      last = now;
      if (still >= STILL_FRAMES || performance.now() >= deadline) finish();
      else requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
    // The deadline has a timer as well, because a frame that is not being rendered may get no
    // animation frames at all; `finished` keeps the two paths from both calling `done`.
    later(finish, Math.max(0, deadline - performance.now()));
  }
  // Animations that repeat without end are left out, as waiting for them would use up the whole
  // time limit on every such slide.
  function animating() {
    if (!document.getAnimations) return false;
    return document.getAnimations().some(function(animation) {
      if (animation.playState !== "running") return false;
      var timing = animation.effect ? animation.effect.getComputedTiming() : null;
      return !timing || timing.iterations !== Infinity;
    });
  }
  // A cheap way to see whether a canvas changed: each is shrunk to 64 × 64 and its bytes folded
  // into one number. Empty canvases are skipped, and one that cannot be read gives a fixed mark,
  // so it looks unchanged.
  function canvasFingerprint() {
    var canvases = document.querySelectorAll("canvas");
    if (canvases.length === 0) return "";
    var probe = document.createElement("canvas");
    probe.width = FINGERPRINT_SIZE;
    probe.height = FINGERPRINT_SIZE;
    var context = probe.getContext("2d", { willReadFrequently: true });
    if (!context) return "";
    var sums = [];
    for (var i = 0; i < canvases.length; i++) {
      var canvas = canvases[i];
      if (canvas.width === 0 || canvas.height === 0) continue;
      context.clearRect(0, 0, FINGERPRINT_SIZE, FINGERPRINT_SIZE);
      try {
        context.drawImage(canvas, 0, 0, FINGERPRINT_SIZE, FINGERPRINT_SIZE);
        var data = context.getImageData(0, 0, FINGERPRINT_SIZE, FINGERPRINT_SIZE).data;
        var sum = 0;
        // The bitwise or keeps the sum a 32-bit integer, so it wraps round and stays exact however
        // many bytes go in.
        for (var j = 0; j < data.length; j++) sum = sum * 31 + data[j] | 0;
        sums.push(sum);
      } catch {
        sums.push("?");
      }
    }
    return sums.join(",");
  }
  // Whether the slide is finished as soon as it is loaded. The walker's and the fence's own script
  // tags carry marks and are not counted, otherwise no slide would pass.
  function drawsNothing() {
    var scripts = Array.from(document.scripts).filter(function(script) {
      return !script.hasAttribute(WALK_ATTRIBUTE) && !script.hasAttribute(FENCE_ATTRIBUTE);
    });
    return scripts.length === 0 && !document.querySelector("canvas") && !animating();
  }
  // Waits until the frame has a size and the root has boxes, since all positions would read as
  // zero before that. A root with display none or contents has no box at all, so it is not waited
  // for.
  function whenLaidOut(then) {
    function laidOut() {
      var root = document.documentElement;
      var shown = !/^(none|contents)$/.test(getComputedStyle(root).display);
      return innerWidth > 0 && innerHeight > 0 && (!shown || root.getClientRects().length > 0);
    }
    (function check() {
      if (laidOut()) then();
      else later(check, LAYOUT_POLL_MS);
    })();
  }
  // Runs `ready` when the slide can be read: after the load event, its fonts, its images, a layout
  // and, if it has scripts, canvases or running animations, a stretch without change. An image
  // that fails to decode is ignored, so a broken one does not hold up the slide.
  function whenSettled(ready) {
    function settle() {
      var fonts = document.fonts ? document.fonts.ready : Promise.resolve();
      var images = Array.from(document.images, function(img) {
        return img.decode ? img.decode().catch(function() {
        }) : null;
      });
      Promise.all([fonts, ...images]).then(function() {
        whenLaidOut(function() {
          if (drawsNothing()) {
            later(ready, 0);
            return;
          }
          untilDrawingSettles(performance.now() + SETTLE_LIMIT_MS, function() {
            later(ready, slideTimersPending() ? SETTLE_MS : 0);
          });
        });
      });
    }
    if (document.readyState === "complete") settle();
    else window.addEventListener("load", settle);
  }

  // assets/export/walk/frame.js
  function reasonOf(error) {
    var message = error && typeof error === "object" && "message" in error ? error.message : null;
    return String(message || error);
  }
  // Answers the parent once, when the slide has settled or when the parent asks for it to be read
  // at once, whichever comes first; `started` turns the later call into nothing.
  function runInFrame(mode) {
    var started = false;
    function answer(message) {
      var posted = Object.assign({ emberlinSlide: (
        /** @type {const} */
        true
      ) }, message);
      window.parent.postMessage(posted, "*");
    }
    function read() {
      if (started) return;
      started = true;
      var reply;
      // Two levels of falling back: if the walk throws, for instance over too many items, the
      // slide is given as one picture, and if that throws too, the reason is sent as an error.
      try {
        reply = mode === "pictures" ? wholePage() : walkPage();
      } catch {
        try {
          reply = wholePage();
        } catch (error) {
          answer({ error: reasonOf(error) });
          return;
        }
      }
      answer(reply);
    }
    // Reading on request skips the wait for fonts, images and drawing, but not the load event.
    function readOnceLoaded() {
      if (document.readyState === "complete") read();
      else window.addEventListener("load", read);
    }
    window.addEventListener("message", function(event) {
      if (event.source === window.parent && event.data && event.data.emberlinReadNow)
        readOnceLoaded();
    });
    whenSettled(read);
  }

  // assets/export/walk/main.js
  var me = document.currentScript;
  // currentScript is set while the script first runs and not in later callbacks, so it is read at
  // the top level. The timers are replaced before anything else, while the slide's scripts have
  // yet to start.
  if (me) {
    watchTimers();
    runInFrame(me.getAttribute("data-emberlin-walk"));
  }
})();
