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
  var SLIDE_TIME_MS = 20000;
  var NUDGE_TIME_MS = 4000;
  var SETTLE_MS = 60;
  var MAX_ITEMS = 3000;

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
      PICTURE: 0,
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

    /** Queues a picture of the element (its own painting only when `ownOnly`), taken after the walk. */
    function picture(el, ownOnly) {
      var r = el.getBoundingClientRect();
      if (!visibleRect(r)) return;
      var item = push({
        type: "picture",
        x: r.left,
        y: r.top,
        w: r.width,
        h: r.height,
        data: null,
      });
      pictures.push({ el: el, ownOnly: ownOnly, item: item });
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
        var text = (w.space ? " " : "") + w.text;
        if (previous && previous.style === w.run) previous.text += text;
        else line.runs.push({ text: text, style: w.run });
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
      if (
        tag === "IMG" &&
        el.naturalWidth > 0 &&
        /^data:image\/(png|jpeg|gif)[;,]/i.test(el.currentSrc || el.src)
      ) {
        var evenCorners = parseFloat(s.borderTopLeftRadius) === 0 && s.boxShadow === "none";
        if (evenCorners && parseFloat(s.borderTopWidth) === 0) {
          push(imagePlacement(el, s, r));
          return;
        }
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
        } catch (error) {
          // A canvas that cannot be read is pictured from outside.
        }
      }
      picture(el, false);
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

    function snapshot(el, ownOnly, scale) {
      var h2c = window.html2canvas;
      var r = el.getBoundingClientRect();
      var options = {
        scale: scale,
        backgroundColor: null,
        logging: false,
        useCORS: false,
        x: r.left + scrollX,
        y: r.top + scrollY,
        width: r.width,
        height: r.height,
        windowWidth: innerWidth,
        windowHeight: innerHeight,
      };
      if (ownOnly) {
        var marker = "emberlin-own-" + Math.random().toString(36).slice(2);
        el.setAttribute(marker, "");
        options.onclone = function (doc) {
          var copy = doc.querySelector("[" + marker + "]");
          if (!copy) return;
          copy.style.setProperty("color", "transparent", "important");
          copy.style.setProperty("text-shadow", "none", "important");
          for (var child = copy.firstElementChild; child; child = child.nextElementSibling)
            child.style.setProperty("visibility", "hidden", "important");
        };
        return h2c(el, options).then(
          function (canvas) {
            el.removeAttribute(marker);
            return canvas.toDataURL("image/png");
          },
          function (error) {
            el.removeAttribute(marker);
            throw error;
          },
        );
      }
      return h2c(el, options).then(function (canvas) {
        return canvas.toDataURL("image/png");
      });
    }

    function pageBackgroundPicture() {
      var el = document.documentElement;
      return window
        .html2canvas(el, {
          scale: 1,
          backgroundColor: null,
          logging: false,
          x: 0,
          y: 0,
          width: innerWidth,
          height: innerHeight,
          windowWidth: innerWidth,
          windowHeight: innerHeight,
          onclone: function (doc) {
            if (doc.body)
              for (var child = doc.body.firstElementChild; child; child = child.nextElementSibling)
                child.style.setProperty("visibility", "hidden", "important");
          },
        })
        .then(function (canvas) {
          return canvas.toDataURL("image/png");
        });
    }

    return {
      walk: function () {
        items = [];
        pictures = [];
        var bg = background();
        visitElement(document.documentElement, 1);
        var taken = pictures.map(function (p) {
          return snapshot(p.el, p.ownOnly, 2).then(
            function (data) {
              p.item.data = data;
            },
            function () {
              p.item.data = null;
            },
          );
        });
        var bgPicture = bg.picture
          ? pageBackgroundPicture().then(
              function (data) {
                return data;
              },
              function () {
                return null;
              },
            )
          : Promise.resolve(null);
        return Promise.all(taken).then(function () {
          return bgPicture.then(function (bgData) {
            return {
              width: innerWidth,
              height: innerHeight,
              background: { color: bg.color, picture: bgData },
              items: items.filter(function (item) {
                return item.type !== "picture" || item.data;
              }),
            };
          });
        });
      },
      /** The whole slide as one picture, for a slide whose walk failed. */
      whole: function () {
        return window
          .html2canvas(document.documentElement, {
            scale: 1,
            logging: false,
            x: 0,
            y: 0,
            width: innerWidth,
            height: innerHeight,
            windowWidth: innerWidth,
            windowHeight: innerHeight,
          })
          .then(function (canvas) {
            return {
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
                  data: canvas.toDataURL("image/png"),
                },
              ],
            };
          });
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
      var attempt = mode === "pictures" ? w.whole() : Promise.resolve().then(w.walk);
      attempt
        .catch(function (error) {
          return w.whole().then(function (description) {
            description.note = String((error && error.message) || error);
            return description;
          });
        })
        .then(
          function (description) {
            answer({ description: description });
          },
          function (error) {
            answer({ error: String((error && error.message) || error) });
          },
        );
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
      '<script src="' +
      here +
      'vendor/html2canvas.min.js"></script>' +
      '<script src="' +
      here +
      'slide-describe.js" ' +
      WALK_ATTRIBUTE +
      '="' +
      mode +
      '"></script>';
    var anchor =
      /<head(\s[^>]*)?>/i.exec(html) ||
      /<html(\s[^>]*)?>/i.exec(html) ||
      /<!doctype[^>]*>/i.exec(html);
    if (!anchor) return tags + html;
    var at = anchor.index + anchor[0].length;
    return html.slice(0, at) + tags + html.slice(at);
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
    frame.style.cssText =
      "position:absolute;left:0;top:0;border:0;margin:0;padding:0;background:transparent;" +
      "width:" +
      width +
      "px;height:" +
      height +
      "px;";
    return new Promise(function (resolve, reject) {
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
          finish(resolve, event.data.description);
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
      (options.container || document.body).appendChild(frame);
    });
  }

  window.SlideDescribe = Object.freeze({ describe: describe, withWalker: withWalker });
})();
