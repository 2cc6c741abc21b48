// Reads one packed slide into a plain description of what it shows.
//
// In the engine page this file gives SlideDescribe.describe(html, options): it
// renders the slide in a sandboxed frame of the slide's size (an opaque origin
// that inherits the page's content policy: no network, no storage, no way into
// the engine or the app) and waits for the frame's answer.
//
// Loaded inside that frame (marked by data-emberlin-walk on its script
// element) the same file waits for the slide's load, fonts and pictures, lets
// the slide's own scripts run, walks the laid-out page and posts the
// description to the engine page.
(function () {
  "use strict";

  var WALK_ATTRIBUTE = "data-emberlin-walk";
  var PICTURE_ATTRIBUTE = "data-emberlin-picture";
  var SLIDE_TIME_MS = 10000;
  var NUDGE_TIME_MS = 3000;
  var SETTLE_MS = 60;
  var MAX_ITEMS = 3000;

  /** The document's doctype as written, or nothing: without one the copy must stay in quirks mode too. */
  function doctypeOf(doc) {
    var d = doc.doctype;
    if (!d) return "";
    return (
      "<!DOCTYPE " +
      d.name +
      (d.publicId ? ' PUBLIC "' + d.publicId + '"' : "") +
      (d.systemId ? (d.publicId ? "" : " SYSTEM") + ' "' + d.systemId + '"' : "") +
      ">"
    );
  }

  // ---------------------------------------------------------------- frame side

  function walker() {
    var colourContext = null;
    var colourCache = new Map();

    /** Any CSS colour, modern syntaxes included, as sRGB 0-255 and alpha 0-1, by painting it. */
    function colour(text) {
      if (!text || text === "transparent") return null;
      if (colourCache.has(text)) return colourCache.get(text);
      if (!colourContext) {
        var canvas = document.createElement("canvas");
        canvas.width = 1;
        canvas.height = 1;
        colourContext = canvas.getContext("2d", { willReadFrequently: true });
      }
      colourContext.clearRect(0, 0, 1, 1);
      colourContext.fillStyle = "#000";
      colourContext.fillStyle = text;
      colourContext.fillRect(0, 0, 1, 1);
      var d = colourContext.getImageData(0, 0, 1, 1).data;
      var value = d[3] === 0 ? null : { r: d[0], g: d[1], b: d[2], a: d[3] / 255 };
      colourCache.set(text, value);
      return value;
    }

    function withOpacity(c, opacity) {
      if (!c) return null;
      var a = c.a * opacity;
      return a <= 0.004 ? null : { r: c.r, g: c.g, b: c.b, a: a };
    }

    function rectOf(r) {
      return { x: r.left, y: r.top, w: r.width, h: r.height };
    }

    function visibleRect(r) {
      return (
        r.width > 0.5 &&
        r.height > 0.5 &&
        r.right > 0 &&
        r.bottom > 0 &&
        r.left < innerWidth &&
        r.top < innerHeight
      );
    }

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
      EMBED: 1,
    };

    /** What a picture cannot carry exactly: the element and all it holds become one picture. */
    function needsWholePicture(el, s) {
      if (s.transform !== "none" && !/^matrix\(1, 0, 0, 1, [-\d.e]+, [-\d.e]+\)$/.test(s.transform))
        return true;
      if (s.rotate && s.rotate !== "none") return true;
      if (s.scale && s.scale !== "none") return true;
      if (s.filter !== "none" || (s.backdropFilter && s.backdropFilter !== "none")) return true;
      if (s.mixBlendMode !== "normal") return true;
      if (s.clipPath !== "none") return true;
      if (
        (s.maskImage && s.maskImage !== "none") ||
        (s.webkitMaskImage && s.webkitMaskImage !== "none")
      )
        return true;
      if (s.writingMode && s.writingMode !== "horizontal-tb") return true;
      if (s.backgroundClip === "text" || s.webkitBackgroundClip === "text") return true;
      if (s.webkitTextStrokeWidth && parseFloat(s.webkitTextStrokeWidth) > 0) return true;
      if (s.textShadow && s.textShadow !== "none") return true;
      return false;
    }

    var items = [];
    var pictures = [];

    function push(item) {
      if (items.length >= MAX_ITEMS)
        throw new Error("The slide has too many parts to read one by one.");
      items.push(item);
      return item;
    }

    /**
     * Marks the element to be pictured (its own painting only when `ownOnly`):
     * pictures are taken by the engine page from a script-free copy of the slide.
     */
    function picture(el, ownOnly) {
      var r = el.getBoundingClientRect();
      if (!visibleRect(r)) return;
      var mark = String(pictures.length);
      el.setAttribute(PICTURE_ATTRIBUTE, mark);
      pictures.push(mark);
      push({
        type: "picture",
        x: r.left,
        y: r.top,
        w: r.width,
        h: r.height,
        data: null,
        mark: mark,
        ownOnly: ownOnly,
      });
    }

    function uniformBorder(s, opacity) {
      var w = parseFloat(s.borderTopWidth);
      if (!(w > 0) || s.borderTopStyle === "none" || s.borderTopStyle === "hidden") return null;
      var sides = ["Right", "Bottom", "Left"];
      for (var i = 0; i < sides.length; i++) {
        var side = sides[i];
        if (
          parseFloat(s["border" + side + "Width"]) !== w ||
          s["border" + side + "Style"] !== s.borderTopStyle ||
          s["border" + side + "Color"] !== s.borderTopColor
        )
          return undefined;
      }
      var c = withOpacity(colour(s.borderTopColor), opacity);
      return c
        ? {
            width: w,
            color: c,
            dash: s.borderTopStyle === "dashed" || s.borderTopStyle === "dotted",
          }
        : null;
    }

    /** The element's own background and border: a box, or a picture when it is more than that. */
    function ownBox(el, s, opacity) {
      var hasImage = s.backgroundImage !== "none";
      var hasShadow = s.boxShadow !== "none";
      var fill = withOpacity(colour(s.backgroundColor), opacity);
      var border = uniformBorder(s, opacity);
      var anyBorder =
        parseFloat(s.borderTopWidth) +
          parseFloat(s.borderRightWidth) +
          parseFloat(s.borderBottomWidth) +
          parseFloat(s.borderLeftWidth) >
        0;
      if (!fill && !hasImage && !anyBorder && !hasShadow) return;
      var radii = [
        s.borderTopLeftRadius,
        s.borderTopRightRadius,
        s.borderBottomRightRadius,
        s.borderBottomLeftRadius,
      ];
      var evenRadius = radii.every(function (v) {
        return v === radii[0] && !/ /.test(v) && !/%/.test(v);
      });
      if (hasImage || hasShadow || border === undefined || !evenRadius) {
        picture(el, true);
        return;
      }
      var r = el.getBoundingClientRect();
      if (!visibleRect(r) || (!fill && !border)) return;
      var box = rectOf(r);
      box.type = "box";
      box.fill = fill;
      box.border = border;
      box.radius = parseFloat(radii[0]) || 0;
      push(box);
    }

    function transformText(text, s) {
      if (s.textTransform === "uppercase") return text.toUpperCase();
      if (s.textTransform === "lowercase") return text.toLowerCase();
      if (s.textTransform === "capitalize")
        return text.replace(/(^|\s)(\S)/g, function (_, space, letter) {
          return space + letter.toUpperCase();
        });
      return text;
    }

    function decorations(el, block) {
      var lines = "";
      for (var node = el; node && node !== block.parentElement; node = node.parentElement) {
        lines += " " + getComputedStyle(node).textDecorationLine;
        if (node === block) break;
      }
      return { underline: /underline/.test(lines), strike: /line-through/.test(lines) };
    }

    function linkOf(el) {
      var a = el.closest("a[href]");
      if (!a) return null;
      var href = a.getAttribute("href") || "";
      return /^(https?:|mailto:)/i.test(href) ? href : null;
    }

    /** One text box: the inline content of a block between its block-level children. */
    function TextSegment(block, blockStyle, opacity) {
      this.block = block;
      this.style = blockStyle;
      this.opacity = opacity;
      this.words = [];
      this.pendingSpace = false;
    }

    TextSegment.prototype.addTextNode = function (node, parentStyle, opacity) {
      var s = parentStyle;
      var c = withOpacity(colour(s.color), opacity);
      if (!c) return;
      var pre = /^pre/.test(s.whiteSpace) || s.whiteSpace === "break-spaces";
      var text = node.data;
      var parent = node.parentElement;
      var deco = decorations(parent, this.block);
      var run = {
        font: s.fontFamily,
        size: parseFloat(s.fontSize),
        bold: (parseInt(s.fontWeight, 10) || 400) >= 600,
        italic: s.fontStyle !== "normal",
        underline: deco.underline,
        strike: deco.strike,
        color: c,
        link: linkOf(parent),
      };
      var pattern = pre ? /[^\n]+|\n/g : /\S+|\s+/g;
      var range = document.createRange();
      var match;
      while ((match = pattern.exec(text))) {
        var token = match[0];
        if (!pre && /^\s+$/.test(token)) {
          this.pendingSpace = true;
          continue;
        }
        if (token === "\n") {
          this.pendingSpace = false;
          continue;
        }
        range.setStart(node, match.index);
        range.setEnd(node, match.index + token.length);
        var rects = range.getClientRects();
        if (rects.length === 0) continue;
        var first = rects[0];
        var last = rects[rects.length - 1];
        var lineHeight = parseFloat(s.lineHeight);
        this.words.push({
          text: transformText(token, s),
          space: this.pendingSpace,
          left: first.left,
          right: last.right,
          top: first.top,
          bottom: first.bottom,
          lineHeight: isNaN(lineHeight) ? run.size * 1.2 : lineHeight,
          run: run,
        });
        this.pendingSpace = false;
      }
    };

    /** Groups the words into the lines the browser laid out, and the lines into runs. */
    TextSegment.prototype.finish = function () {
      if (this.words.length === 0) return;
      var lines = [];
      var line = null;
      for (var i = 0; i < this.words.length; i++) {
        var w = this.words[i];
        if (!line || w.top >= line.bottom - 1) {
          line = {
            top: w.top,
            bottom: w.bottom,
            left: w.left,
            right: w.right,
            pitch: w.lineHeight,
            runs: [],
          };
          lines.push(line);
          w.space = false;
        } else {
          line.top = Math.min(line.top, w.top);
          line.bottom = Math.max(line.bottom, w.bottom);
          line.left = Math.min(line.left, w.left);
          line.right = Math.max(line.right, w.right);
          line.pitch = Math.max(line.pitch, w.lineHeight);
        }
        var previous = line.runs[line.runs.length - 1];
        // A space between two runs goes with the first, so an underline starts at its word.
        if (previous && w.space) previous.text += " ";
        if (previous && previous.style === w.run) previous.text += w.text;
        else line.runs.push({ text: w.text, style: w.run });
      }
      var pitch = lines[0].pitch;
      if (lines.length > 1)
        pitch = (lines[lines.length - 1].top - lines[0].top) / (lines.length - 1) || pitch;
      var contentHeight = lines[0].bottom - lines[0].top;
      var top = lines[0].top - Math.max(0, (pitch - contentHeight) / 2);
      var left = Infinity;
      var right = -Infinity;
      for (var j = 0; j < lines.length; j++) {
        left = Math.min(left, lines[j].left);
        right = Math.max(right, lines[j].right);
      }
      var align = this.style.textAlign;
      if (align === "start") align = this.style.direction === "rtl" ? "right" : "left";
      if (align === "end") align = this.style.direction === "rtl" ? "left" : "right";
      if (align !== "center" && align !== "right") align = "left";
      push({
        type: "text",
        x: left,
        y: top,
        w: right - left,
        h: pitch * lines.length,
        align: align,
        lineHeight: pitch,
        lines: lines.map(function (l) {
          return l.runs.map(function (r) {
            var run = Object.assign({}, r.style);
            run.text = r.text;
            return run;
          });
        }),
      });
      this.words = [];
    };

    function markerFor(el, s, segment) {
      if (s.display !== "list-item" || s.listStyleType === "none" || segment.words.length === 0)
        return;
      var type = s.listStyleType;
      var text = "\u2022";
      if (type === "circle") text = "\u25e6";
      else if (type === "square") text = "\u25aa";
      else if (type === "decimal") {
        var n = 1;
        for (var sib = el.previousElementSibling; sib; sib = sib.previousElementSibling) n++;
        text = n + ".";
      } else if (type !== "disc") return;
      var first = segment.words[0];
      var size = first.run.size;
      push({
        type: "text",
        x: first.left - size * 1.6,
        y: first.top - Math.max(0, (first.lineHeight - (first.bottom - first.top)) / 2),
        w: size * 1.2,
        h: first.lineHeight,
        align: "right",
        lineHeight: first.lineHeight,
        lines: [
          [
            Object.assign({}, first.run, {
              text: text,
              link: null,
              underline: false,
              strike: false,
            }),
          ],
        ],
      });
    }

    function visitElement(el, opacity) {
      var s = getComputedStyle(el);
      if (s.display === "none") return;
      var own = opacity * parseFloat(s.opacity);
      if (own <= 0.004) return;
      var tag = el.tagName.toUpperCase();
      if (tag === "SCRIPT" || tag === "STYLE" || tag === "TEMPLATE" || tag === "NOSCRIPT") return;
      var hidden = s.visibility !== "visible";
      if (!hidden && needsWholePicture(el, s)) {
        picture(el, false);
        return;
      }
      if (REPLACED[tag]) {
        if (!hidden) replaced(el, tag, s);
        return;
      }
      if (!hidden && el !== document.documentElement && el !== document.body) ownBox(el, s, own);
      var segment = new TextSegment(el, s, own);
      visitChildren(el, own, segment, hidden);
      markerFor(el, s, segment);
      segment.finish();
    }

    function visitChildren(el, opacity, segment, hidden) {
      for (var child = el.firstChild; child; child = child.nextSibling) {
        if (child.nodeType === 3) {
          if (!hidden) segment.addTextNode(child, getComputedStyle(el), opacity);
        } else if (child.nodeType === 1) {
          var cs = getComputedStyle(child);
          if (cs.display === "none") continue;
          var tag = child.tagName.toUpperCase();
          if (isInline(cs) && !REPLACED[tag] && tag !== "BR" && !needsWholePicture(child, cs)) {
            var childOpacity = opacity * parseFloat(cs.opacity);
            if (childOpacity <= 0.004) continue;
            if (cs.visibility === "visible" && cs.display !== "contents")
              ownBox(child, cs, childOpacity);
            visitChildren(child, childOpacity, segment, cs.visibility !== "visible");
          } else if (tag === "BR") {
            segment.pendingSpace = false;
          } else {
            segment.finish();
            visitElement(child, opacity);
          }
        }
      }
    }

    function replaced(el, tag, s) {
      var r = el.getBoundingClientRect();
      if (!visibleRect(r)) return;
      var plain =
        s.boxShadow === "none" &&
        parseFloat(s.borderTopLeftRadius) === 0 &&
        parseFloat(s.borderTopWidth) === 0;
      if (tag === "IMG" && el.naturalWidth > 0 && plain) {
        var placed = imagePlacement(el, s, r);
        // Other formats (SVG, WebP, AVIF) go in as PNG, drawn at twice the size shown.
        if (!/^data:image\/(png|jpeg|gif)[;,]/i.test(placed.data))
          placed.data = drawnImage(el, placed);
        if (placed.data) {
          push(placed);
          return;
        }
      }
      if (tag === "SVG" && s.boxShadow === "none" && parseFloat(s.borderTopWidth) === 0) {
        push({
          type: "picture",
          x: r.left,
          y: r.top,
          w: r.width,
          h: r.height,
          data: null,
          svg: svgData(el, r, s),
        });
        return;
      }
      if (tag === "CANVAS" && s.boxShadow === "none" && parseFloat(s.borderTopWidth) === 0) {
        try {
          push({
            type: "picture",
            x: r.left,
            y: r.top,
            w: r.width,
            h: r.height,
            data: el.toDataURL("image/png"),
          });
          return;
        } catch {
          // A canvas that cannot be read is pictured from outside.
        }
      }
      picture(el, false);
    }

    /** The whole picture drawn at twice the size it is shown at, as PNG; null when it cannot be read. */
    function drawnImage(img, placed) {
      var c = placed.crop;
      var canvas = document.createElement("canvas");
      canvas.width = Math.max(1, Math.round((placed.w / (1 - c.left - c.right || 1)) * 2));
      canvas.height = Math.max(1, Math.round((placed.h / (1 - c.top - c.bottom || 1)) * 2));
      try {
        canvas.getContext("2d").drawImage(img, 0, 0, canvas.width, canvas.height);
        return canvas.toDataURL("image/png");
      } catch {
        return null;
      }
    }

    /** An inline SVG as an SVG picture of its drawn size, in the colour it inherits. */
    function svgData(el, r, s) {
      var copy = el.cloneNode(true);
      copy.setAttribute("xmlns", "http://www.w3.org/2000/svg");
      copy.setAttribute("width", String(r.width));
      copy.setAttribute("height", String(r.height));
      copy.removeAttribute("style");
      copy.setAttribute("color", s.color);
      var text = new XMLSerializer().serializeToString(copy);
      return "data:image/svg+xml;base64," + btoa(unescape(encodeURIComponent(text)));
    }

    /** Where object-fit and object-position put the picture inside the element, and what shows. */
    function imagePlacement(el, s, r) {
      var iw = el.naturalWidth;
      var ih = el.naturalHeight;
      var bw = r.width;
      var bh = r.height;
      var fit = s.objectFit;
      var scaleX = bw / iw;
      var scaleY = bh / ih;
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
      function offset(value, free) {
        if (/%$/.test(value)) return (free * parseFloat(value)) / 100;
        return parseFloat(value) || 0;
      }
      var dx = offset(pos[0] || "50%", bw - dw);
      var dy = offset(pos[1] || "50%", bh - dh);
      // The drawn picture clipped to the element's box, and the share of each side cut off.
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
          bottom: (dy + dh - y1) / dh,
        },
      };
    }

    function background() {
      var html = getComputedStyle(document.documentElement);
      var body = document.body ? getComputedStyle(document.body) : html;
      var fromHtml = colour(html.backgroundColor) || html.backgroundImage !== "none";
      var s = fromHtml ? html : body;
      return {
        color: colour(s.backgroundColor) || { r: 255, g: 255, b: 255, a: 1 },
        picture: s.backgroundImage !== "none",
      };
    }

    /** The laid-out page as HTML without its scripts; canvases become pictures of what they show. */
    function scriptFreeCopy() {
      var canvases = document.querySelectorAll("canvas");
      var copy = document.documentElement.cloneNode(true);
      var copies = copy.querySelectorAll("canvas");
      for (var i = 0; i < copies.length && i < canvases.length; i++) {
        var img = document.createElement("img");
        for (var j = 0; j < copies[i].attributes.length; j++)
          img.setAttribute(copies[i].attributes[j].name, copies[i].attributes[j].value);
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

    return {
      walk: function () {
        items = [];
        pictures = [];
        var bg = background();
        visitElement(document.documentElement, 1);
        return {
          description: {
            width: innerWidth,
            height: innerHeight,
            background: { color: bg.color, picture: null, pictured: bg.picture },
            items: items,
          },
          copy: pictures.length > 0 || bg.picture ? scriptFreeCopy() : null,
        };
      },
      /** The whole slide as one picture, for a slide whose walk failed. */
      whole: function () {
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
                whole: true,
              },
            ],
          },
          copy: scriptFreeCopy(),
        };
      },
    };
  }

  function runInFrame(mode) {
    var started = false;
    function answer(message) {
      window.parent.postMessage(Object.assign({ emberlinSlide: true }, message), "*");
    }
    function read() {
      if (started) return;
      started = true;
      var w = walker();
      var reply;
      try {
        reply = mode === "pictures" ? w.whole() : w.walk();
      } catch {
        // A slide that cannot be walked goes in as one picture of itself.
        try {
          reply = w.whole();
        } catch (error) {
          answer({ error: String((error && error.message) || error) });
          return;
        }
      }
      answer(reply);
    }
    function settle() {
      var fonts = document.fonts ? document.fonts.ready : Promise.resolve();
      var images = Array.prototype.map.call(document.images, function (img) {
        return img.decode ? img.decode().catch(function () {}) : null;
      });
      Promise.all([fonts].concat(images)).then(function () {
        // Two frames and a moment, so that drawing the slide's scripts start on load is done.
        requestAnimationFrame(function () {
          requestAnimationFrame(function () {
            setTimeout(read, SETTLE_MS);
          });
        });
      });
    }
    window.addEventListener("message", function (event) {
      if (event.source === window.parent && event.data && event.data.emberlinReadNow) read();
    });
    if (document.readyState === "complete") settle();
    else window.addEventListener("load", settle);
  }

  var me = document.currentScript;
  if (me && me.hasAttribute(WALK_ATTRIBUTE)) {
    runInFrame(me.getAttribute(WALK_ATTRIBUTE));
    return;
  }

  // ---------------------------------------------------------------- engine side

  var here = me ? me.src.replace(/[^/]*$/, "") : "";

  /** The slide's HTML with the walker's scripts placed first, so they are there before the slide's own. */
  function withWalker(html, mode) {
    var tags =
      '<script src="' + here + 'slide-describe.js" ' + WALK_ATTRIBUTE + '="' + mode + '"></script>';
    var anchor =
      /<head(\s[^>]*)?>/i.exec(html) ||
      /<html(\s[^>]*)?>/i.exec(html) ||
      /<!doctype[^>]*>/i.exec(html);
    if (!anchor) return tags + html;
    var at = anchor.index + anchor[0].length;
    return html.slice(0, at) + tags + html.slice(at);
  }

  /**
   * The slide frame's copy, made safe here, since the slide's scripts could
   * have shaped it: no script, frame, plugin, base, meta, link or event
   * handler survives (the frame it goes into runs no script anyway).
   */
  function safeCopy(html) {
    var doc = new DOMParser().parseFromString(html, "text/html");
    var drop = doc.querySelectorAll(
      "script, iframe, frame, frameset, object, embed, base, meta, link, portal",
    );
    for (var i = 0; i < drop.length; i++) drop[i].remove();
    var all = doc.getElementsByTagName("*");
    for (var j = 0; j < all.length; j++) {
      var attributes = Array.prototype.slice.call(all[j].attributes);
      for (var k = 0; k < attributes.length; k++) {
        var name = attributes[k].name.toLowerCase();
        if (/^on/.test(name) || /^\s*javascript:/i.test(attributes[k].value))
          all[j].removeAttribute(attributes[k].name);
      }
    }
    return doctypeOf(doc) + doc.documentElement.outerHTML;
  }

  /** A safe copy of the slide, laid out at the slide's size, for the picture library of this page. */
  function pictureCopy(html, width, height, container) {
    var frame = document.createElement("iframe");
    frame.setAttribute("sandbox", "allow-same-origin");
    frame.setAttribute("aria-hidden", "true");
    frame.style.cssText = frameStyle(width, height);
    return new Promise(function (resolve) {
      frame.addEventListener("load", function () {
        var doc = frame.contentDocument;
        var images = Array.prototype.map.call(doc.images, function (img) {
          return img.decode().catch(function () {});
        });
        Promise.all([doc.fonts.ready].concat(images)).then(function () {
          resolve(frame);
        });
      });
      frame.srcdoc = safeCopy(html);
      container.appendChild(frame);
    });
  }

  function frameStyle(width, height) {
    return (
      "position:absolute;left:0;top:0;border:0;margin:0;padding:0;background:transparent;" +
      "width:" +
      width +
      "px;height:" +
      height +
      "px;"
    );
  }

  /** The page's background as browsers paint it: the body's, spread over the whole canvas. */
  function paintBodyBackgroundOnRoot(doc) {
    var view = doc.defaultView;
    var root = view.getComputedStyle(doc.documentElement);
    if (!doc.body || root.backgroundImage !== "none" || root.backgroundColor !== "rgba(0, 0, 0, 0)")
      return;
    var body = view.getComputedStyle(doc.body);
    var properties = [
      "background-color",
      "background-image",
      "background-size",
      "background-position",
      "background-repeat",
    ];
    properties.forEach(function (name) {
      doc.documentElement.style.setProperty(name, body.getPropertyValue(name));
    });
    doc.documentElement.style.setProperty("min-height", "100%");
    doc.body.style.setProperty("background", "none", "important");
  }

  function snapshot(doc, el, ownOnly, scale) {
    var view = doc.defaultView;
    // For an element the library crops to its box by itself; x and y would be offsets from it.
    var options = { scale: scale, backgroundColor: null, logging: false };
    var whole = el === doc.documentElement;
    if (whole) {
      options.x = 0;
      options.y = 0;
      options.width = view.innerWidth;
      options.height = view.innerHeight;
      options.windowWidth = view.innerWidth;
      options.windowHeight = view.innerHeight;
    }
    if (ownOnly) {
      var mark = el.getAttribute(PICTURE_ATTRIBUTE);
      options.onclone = function (cloned) {
        var copy = whole
          ? cloned.body
          : cloned.querySelector("[" + PICTURE_ATTRIBUTE + '="' + mark + '"]');
        if (!copy) return;
        if (whole) paintBodyBackgroundOnRoot(cloned);
        else {
          copy.style.setProperty("color", "transparent", "important");
          copy.style.setProperty("text-shadow", "none", "important");
        }
        for (var child = copy.firstElementChild; child; child = child.nextElementSibling)
          child.style.setProperty("visibility", "hidden", "important");
      };
    }
    return window.html2canvas(el, options).then(function (canvas) {
      return canvas.toDataURL("image/png");
    });
  }

  /** An SVG picture drawn at `scale` as PNG, which every reader of the file shows. */
  function svgToPng(svg, width, height, scale) {
    return new Promise(function (resolve, reject) {
      var img = new Image();
      img.onload = function () {
        var canvas = document.createElement("canvas");
        canvas.width = Math.max(1, Math.round(width * scale));
        canvas.height = Math.max(1, Math.round(height * scale));
        canvas.getContext("2d").drawImage(img, 0, 0, canvas.width, canvas.height);
        resolve(canvas.toDataURL("image/png"));
      };
      img.onerror = function () {
        reject(new Error("the SVG could not be drawn"));
      };
      img.src = svg;
    });
  }

  /** Fills in the pictures the walk asked for, taken from the inert copy; those that fail are left out. */
  async function takePictures(answer, width, height, container) {
    var description = answer.description;
    var drawings = description.items.filter(function (item) {
      return (
        item.type === "picture" &&
        typeof item.svg === "string" &&
        /^data:image\/svg\+xml;/.test(item.svg)
      );
    });
    for (var d = 0; d < drawings.length; d++) {
      drawings[d].data = await svgToPng(drawings[d].svg, drawings[d].w, drawings[d].h, 2).catch(
        function () {
          return null;
        },
      );
    }
    var wanted = description.items.filter(function (item) {
      return item.type === "picture" && !item.data && (item.mark !== undefined || item.whole);
    });
    if (answer.copy && (wanted.length > 0 || description.background.pictured)) {
      var frame = await pictureCopy(answer.copy, width, height, container);
      try {
        var doc = frame.contentDocument;
        for (var i = 0; i < wanted.length; i++) {
          var item = wanted[i];
          var el = item.whole
            ? doc.documentElement
            : doc.querySelector("[" + PICTURE_ATTRIBUTE + '="' + item.mark + '"]');
          if (!el) continue;
          try {
            item.data = await snapshot(doc, el, item.ownOnly, item.whole ? 1 : 2);
          } catch (error) {
            if (item.whole) throw error;
          }
        }
        if (description.background.pictured) {
          description.background.picture = await snapshot(doc, doc.documentElement, true, 1).catch(
            function () {
              return null;
            },
          );
        }
      } finally {
        frame.remove();
      }
    }
    description.items = description.items.filter(function (item) {
      return item.type !== "picture" || item.data;
    });
    return description;
  }

  /**
   * Renders `html` in a sandboxed frame of `width` × `height` CSS pixels and
   * gives its description. A slide that does not answer in time is asked to
   * be read as it stands; one that still does not answer fails.
   */
  function describe(html, options) {
    var width = options.width;
    var height = options.height;
    var frame = document.createElement("iframe");
    frame.setAttribute("sandbox", "allow-scripts");
    frame.setAttribute("aria-hidden", "true");
    frame.style.cssText = frameStyle(width, height);
    var container = options.container || document.body;
    var read = new Promise(function (resolve, reject) {
      var timers = [];
      function finish(settle, value) {
        timers.forEach(clearTimeout);
        window.removeEventListener("message", onMessage);
        frame.remove();
        settle(value);
      }
      function onMessage(event) {
        if (
          event.source !== frame.contentWindow ||
          !event.data ||
          event.data.emberlinSlide !== true
        )
          return;
        if (event.data.description && typeof event.data.description === "object")
          finish(resolve, {
            description: event.data.description,
            copy: typeof event.data.copy === "string" ? event.data.copy : null,
          });
        else finish(reject, new Error(String(event.data.error || "the slide could not be read")));
      }
      window.addEventListener("message", onMessage);
      timers.push(
        setTimeout(function () {
          if (frame.contentWindow) frame.contentWindow.postMessage({ emberlinReadNow: true }, "*");
        }, options.timeMs || SLIDE_TIME_MS),
      );
      timers.push(
        setTimeout(
          function () {
            finish(reject, new Error("the slide did not finish loading"));
          },
          (options.timeMs || SLIDE_TIME_MS) + NUDGE_TIME_MS,
        ),
      );
      frame.srcdoc = withWalker(String(html), options.mode || "walk");
      container.appendChild(frame);
    });
    return read.then(function (answer) {
      return takePictures(answer, width, height, container);
    });
  }

  window.SlideDescribe = Object.freeze({ describe: describe });
})();
