// Built by `npm run build:engine` from assets/export/walk/main.js and its modules: edit those, not this file.
"use strict";
(() => {
  // assets/export/walk/colour.js
  var colourContext = null;
  var colourCache = /* @__PURE__ */ new Map();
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
    return a <= 4e-3 ? null : { r: c.r, g: c.g, b: c.b, a };
  }

  // assets/export/walk/canvas.js
  function backdrop() {
    var probe = document.createElement("div");
    probe.style.cssText = "display:none;background-color:Canvas";
    document.documentElement.appendChild(probe);
    var canvas = colour(getComputedStyle(probe).backgroundColor);
    probe.remove();
    if (!canvas) return { r: 255, g: 255, b: 255, a: 1 };
    var dark = 0.2126 * canvas.r + 0.7152 * canvas.g + 0.0722 * canvas.b < 128;
    return dark ? { r: 0, g: 0, b: 0, a: 1 } : canvas;
  }
  function over(top, under) {
    function mix(channel) {
      return Math.round(top[channel] * top.a + under[channel] * (1 - top.a));
    }
    return { r: mix("r"), g: mix("g"), b: mix("b"), a: 1 };
  }
  function rootPaints() {
    var html = getComputedStyle(document.documentElement);
    return !!colour(html.backgroundColor) || html.backgroundImage !== "none";
  }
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
  var MAX_ITEMS = 3e3;
  function rectOf(r) {
    return { x: r.left, y: r.top, w: r.width, h: r.height };
  }
  function visibleRect(r) {
    return r.width > 0.5 && r.height > 0.5 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
  }
  var items = [];
  var pictures = [];
  function startCollecting() {
    items = [];
    pictures = [];
  }
  function collected() {
    return { items, marked: pictures.length > 0 };
  }
  function push(item) {
    if (items.length >= MAX_ITEMS)
      throw new Error("The slide has too many parts to read one by one.");
    items.push(item);
    return item;
  }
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

  // assets/export/walk/boxes.js
  function uniformBorder(s, opacity) {
    var w = parseFloat(s.borderTopWidth);
    if (!(w > 0) || s.borderTopStyle === "none" || s.borderTopStyle === "hidden") return null;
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
  function markerFor(el, s, segment) {
    if (s.display !== "list-item" || s.listStyleType === "none" || segment.words.length === 0) return;
    var type = s.listStyleType;
    var text = "•";
    if (type === "circle") text = "◦";
    else if (type === "square") text = "▪";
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
            text,
            link: null,
            underline: false,
            strike: false
          })
        ]
      ]
    });
  }

  // assets/export/walk/svg.js
  function svgData(el, r, s, taken) {
    var copy = (
      /** @type {Element} */
      el.cloneNode(true)
    );
    var copies = copy.querySelectorAll("text");
    for (var i = 0; i < taken.length; i++) copies[taken[i]].remove();
    copy.setAttribute("xmlns", "http://www.w3.org/2000/svg");
    copy.setAttribute("width", String(r.width));
    copy.setAttribute("height", String(r.height));
    copy.removeAttribute("style");
    copy.setAttribute("color", s.color);
    var text = new XMLSerializer().serializeToString(copy);
    return "data:image/svg+xml;base64," + btoa(unescape(encodeURIComponent(text)));
  }
  function svgTexts(svg) {
    var found = [];
    var taken = [];
    var texts = svg.querySelectorAll("text");
    for (var i = 0; i < texts.length; i++) {
      var t = (
        /** @type {SVGTextElement} */
        texts[i]
      );
      if (t.querySelector("textPath, [x], [y], [dx], [dy], [rotate]") || t.hasAttribute("rotate"))
        continue;
      var m = t.getScreenCTM();
      if (!m || Math.abs(m.b) > 1e-6 || Math.abs(m.c) > 1e-6 || !(m.a > 0) || !(m.d > 0)) continue;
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

  // assets/export/walk/pictures.js
  function replaced(el, tag, s) {
    var r = el.getBoundingClientRect();
    if (!visibleRect(r)) return;
    var plain = s.boxShadow === "none" && parseFloat(s.borderTopLeftRadius) === 0 && parseFloat(s.borderTopWidth) === 0;
    if (tag === "IMG" && /** @type {HTMLImageElement} */
    el.naturalWidth > 0 && plain) {
      var img = (
        /** @type {HTMLImageElement} */
        el
      );
      var placed = imagePlacement(img, s, r);
      var data = /^data:image\/(png|jpeg|gif)[;,]/i.test(placed.data) ? placed.data : drawnImage(img, placed);
      if (data) {
        push(Object.assign(placed, { data }));
        return;
      }
    }
    if (tag === "SVG" && s.boxShadow === "none" && parseFloat(s.borderTopWidth) === 0) {
      var texts = svgTexts(el);
      push(Object.assign(pictureOver(r, null), { svg: svgData(el, r, s, texts.taken) }));
      texts.items.forEach(push);
      return;
    }
    if (tag === "CANVAS" && s.boxShadow === "none" && parseFloat(s.borderTopWidth) === 0) {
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
  function holdsFixed(s) {
    return s.transform !== "none" || s.translate && s.translate !== "none" || s.rotate && s.rotate !== "none" || s.scale && s.scale !== "none" || s.perspective !== "none" || s.filter !== "none" || s.backdropFilter && s.backdropFilter !== "none" || /\b(layout|paint|strict|content)\b/.test(s.contain) || /\b(transform|translate|rotate|scale|perspective|filter)\b/.test(s.willChange);
  }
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
  function clipOf(el) {
    var known = clips.get(el);
    if (known) return known;
    var s = getComputedStyle(el);
    var outer = containingBlock(el, s);
    var clip = outer ? clipOf(outer) : slideEdges();
    var clipsX = s.overflowX !== "visible";
    var clipsY = s.overflowY !== "visible";
    if (clipsX || clipsY) {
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
  function shows(first, last, clip) {
    var height = first.bottom - first.top;
    var inside = Math.min(first.bottom, clip.bottom) - Math.max(first.top, clip.top);
    return inside >= height / 2 && last.right > clip.left && first.left < clip.right;
  }

  // assets/export/walk/text.js
  function transformText(text, s) {
    if (s.textTransform === "uppercase") return text.toUpperCase();
    if (s.textTransform === "lowercase") return text.toLowerCase();
    if (s.textTransform === "capitalize")
      return text.replace(/(^|\s)(\S)/g, function(_, space, letter) {
        return space + letter.toUpperCase();
      });
    return text;
  }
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
  function linkOf(el) {
    var a = el.closest("a[href]");
    if (!a) return null;
    var href = a.getAttribute("href") || "";
    return /^(https?:|mailto:)/i.test(href) ? href : null;
  }
  var TextSegment = class {
    /**
     * @param {Element} block
     * @param {CSSStyleDeclaration} blockStyle
     */
    constructor(block, blockStyle) {
      this.block = block;
      this.style = blockStyle;
      this.words = [];
      this.pendingSpace = false;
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
      var run = {
        font: s.fontFamily,
        size: parseFloat(s.fontSize),
        bold: (parseInt(s.fontWeight, 10) || 400) >= 600,
        italic: s.fontStyle !== "normal",
        underline: deco.underline,
        strike: deco.strike,
        color: c,
        link: linkOf(parent)
      };
      var pattern = pre ? /[^\n]+|\n/g : /\S+|\s+/g;
      var range = document.createRange();
      var match;
      while (match = pattern.exec(text)) {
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
        if (!shows(first, last, clipOf(parent))) continue;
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
    /** Groups the words into the lines the browser laid out, and the lines into runs. */
    finish() {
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
            runs: []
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
      var textAlign = this.style.textAlign;
      if (textAlign === "start") textAlign = this.style.direction === "rtl" ? "right" : "left";
      if (textAlign === "end") textAlign = this.style.direction === "rtl" ? "left" : "right";
      var align = textAlign === "center" || textAlign === "right" ? textAlign : "left";
      push({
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
      });
      this.words = [];
    }
  };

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
  function needsWholePicture(s) {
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
  function visitElement(el, opacity) {
    var s = getComputedStyle(el);
    if (s.display === "none") return;
    var own = opacity * parseFloat(s.opacity);
    if (own <= 4e-3) return;
    var tag = el.tagName.toUpperCase();
    if (tag === "SCRIPT" || tag === "STYLE" || tag === "TEMPLATE" || tag === "NOSCRIPT") return;
    var hidden = s.visibility !== "visible";
    if (!hidden && needsWholePicture(s)) {
      picture(el, false);
      return;
    }
    if (REPLACED[tag]) {
      if (!hidden) replaced(el, tag, s);
      return;
    }
    if (!hidden && !paintsCanvas(el)) ownBox(el, s, own);
    var segment = new TextSegment(el, s);
    visitChildren(el, own, segment, hidden);
    markerFor(el, s, segment);
    segment.finish();
  }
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
          if (cs.visibility === "visible" && cs.display !== "contents")
            ownBox(element, cs, childOpacity);
          visitChildren(element, childOpacity, segment, cs.visibility !== "visible");
        } else if (tag === "BR") {
          segment.pendingSpace = false;
        } else {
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
  function scriptFreeCopy() {
    var canvases = document.querySelectorAll("canvas");
    var copy = (
      /** @type {Element} */
      document.documentElement.cloneNode(true)
    );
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
  function walkPage() {
    startCollecting();
    var bg = pageBackground();
    visitElement(document.documentElement, 1);
    var found = collected();
    return {
      description: {
        width: innerWidth,
        height: innerHeight,
        background: { color: bg.color, picture: null, pictured: bg.picture },
        items: found.items
      },
      copy: found.marked || bg.picture ? scriptFreeCopy() : null
    };
  }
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

  // assets/export/walk/settle.js
  var SETTLE_LIMIT_MS = 4e3;
  var SETTLE_MS = 60;
  var STILL_FRAMES = 3;
  var FINGERPRINT_SIZE = 64;
  function untilDrawingSettles(deadline, done) {
    var last = null;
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
    setTimeout(finish, Math.max(0, deadline - performance.now()));
  }
  function animating() {
    if (!document.getAnimations) return false;
    return document.getAnimations().some(function(animation) {
      if (animation.playState !== "running") return false;
      var timing = animation.effect ? animation.effect.getComputedTiming() : null;
      return !timing || timing.iterations !== Infinity;
    });
  }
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
        for (var j = 0; j < data.length; j++) sum = sum * 31 + data[j] | 0;
        sums.push(sum);
      } catch {
        sums.push("?");
      }
    }
    return sums.join(",");
  }
  function whenSettled(ready) {
    function settle() {
      var fonts = document.fonts ? document.fonts.ready : Promise.resolve();
      var images = Array.from(document.images, function(img) {
        return img.decode ? img.decode().catch(function() {
        }) : null;
      });
      Promise.all([fonts, ...images]).then(function() {
        untilDrawingSettles(performance.now() + SETTLE_LIMIT_MS, function() {
          setTimeout(ready, SETTLE_MS);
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
    window.addEventListener("message", function(event) {
      if (event.source === window.parent && event.data && event.data.emberlinReadNow) read();
    });
    whenSettled(read);
  }

  // assets/export/walk/main.js
  var me = document.currentScript;
  if (me) runInFrame(me.getAttribute("data-emberlin-walk"));
})();
