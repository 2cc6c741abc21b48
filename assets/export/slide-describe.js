// @ts-check
// Reads one packed slide into a plain description of what it shows:
// SlideDescribe.describe(html, options) renders the slide in a sandboxed frame
// of the slide's size (an opaque origin that inherits the page's content
// policy: no network, no storage, no way into the engine or the app), with
// slide-walker.js placed in it, waits for the walker's answer, then takes the
// pictures the walk asked for.
(function () {
  "use strict";

  /** @typedef {import("./slide-description").SlideDescription} SlideDescription */
  /** @typedef {import("./slide-description").PictureItem} PictureItem */
  /** @typedef {import("./slide-description").WalkAnswer} WalkAnswer */
  /** @typedef {import("./slide-description").DescribeOptions} DescribeOptions */

  var WALKER_SCRIPT = "slide-walker.js";
  var WALK_ATTRIBUTE = "data-emberlin-walk";
  var PICTURE_ATTRIBUTE = "data-emberlin-picture";
  var SLIDE_TIME_MS = 10000;
  var NUDGE_TIME_MS = 3000;

  var me = /** @type {HTMLScriptElement | null} */ (document.currentScript);
  var here = me ? me.src.replace(/[^/]*$/, "") : "";

  /**
   * The document's doctype as written, or nothing: without one the copy must stay in quirks mode too.
   * @param {Document} doc
   */
  function doctypeOf(doc) {
    return doc.doctype ? new XMLSerializer().serializeToString(doc.doctype) : "";
  }

  /**
   * The slide's HTML with the walker's scripts placed first, so they are there before the slide's own.
   * @param {string} html
   * @param {string} mode
   */
  function withWalker(html, mode) {
    var tags = `<script src="${here}${WALKER_SCRIPT}" ${WALK_ATTRIBUTE}="${mode}"></script>`;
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
   * @param {string} html
   */
  function safeCopy(html) {
    var doc = new DOMParser().parseFromString(html, "text/html");
    var drop = doc.querySelectorAll(
      "script, iframe, frame, frameset, object, embed, base, meta, link, portal",
    );
    for (var i = 0; i < drop.length; i++) drop[i].remove();
    var all = doc.getElementsByTagName("*");
    for (var j = 0; j < all.length; j++) {
      var attributes = Array.from(all[j].attributes);
      for (var k = 0; k < attributes.length; k++) {
        var name = attributes[k].name.toLowerCase();
        if (/^on/.test(name) || /^\s*javascript:/i.test(attributes[k].value))
          all[j].removeAttribute(attributes[k].name);
      }
    }
    return doctypeOf(doc) + doc.documentElement.outerHTML;
  }

  /**
   * A safe copy of the slide, laid out at the slide's size, for the picture library of this page.
   * @param {string} html
   * @param {number} width
   * @param {number} height
   * @param {HTMLElement} container
   * @returns {Promise<HTMLIFrameElement>}
   */
  function pictureCopy(html, width, height, container) {
    var frame = document.createElement("iframe");
    frame.setAttribute("sandbox", "allow-same-origin");
    frame.setAttribute("aria-hidden", "true");
    frame.style.cssText = frameStyle(width, height);
    return new Promise(function (resolve) {
      frame.addEventListener("load", function () {
        var doc = /** @type {Document} */ (frame.contentDocument);
        var images = Array.from(doc.images, function (img) {
          return img.decode().catch(function () {});
        });
        Promise.all([doc.fonts.ready, ...images]).then(function () {
          resolve(frame);
        });
      });
      frame.srcdoc = safeCopy(html);
      container.appendChild(frame);
    });
  }

  /**
   * @param {number} width
   * @param {number} height
   */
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

  /**
   * The page's background as browsers paint it: the body's, spread over the whole canvas.
   * @param {Document} doc
   */
  function paintBodyBackgroundOnRoot(doc) {
    var view = /** @type {Window} */ (doc.defaultView);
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

  /**
   * A picture of `el` (its own painting only, not what it holds, when `ownOnly`) as PNG.
   * @param {Document} doc
   * @param {HTMLElement} el
   * @param {boolean | undefined} ownOnly
   * @param {number} scale
   * @returns {Promise<string>}
   */
  function snapshot(doc, el, ownOnly, scale) {
    var view = /** @type {Window} */ (doc.defaultView);
    // For an element the library crops to its box by itself; x and y would be offsets from it.
    /** @type {Parameters<Window["html2canvas"]>[1] & {}} */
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
          : /** @type {HTMLElement | null} */ (
              cloned.querySelector("[" + PICTURE_ATTRIBUTE + '="' + mark + '"]')
            );
        if (!copy) return;
        if (whole) paintBodyBackgroundOnRoot(cloned);
        else {
          copy.style.setProperty("color", "transparent", "important");
          copy.style.setProperty("text-shadow", "none", "important");
        }
        for (var child = copy.firstElementChild; child; child = child.nextElementSibling)
          /** @type {HTMLElement} */ (child).style.setProperty("visibility", "hidden", "important");
      };
    }
    return window.html2canvas(el, options).then(function (canvas) {
      return canvas.toDataURL("image/png");
    });
  }

  /**
   * An SVG picture drawn at `scale` as PNG, which every reader of the file shows.
   * @param {string} svg
   * @param {number} width
   * @param {number} height
   * @param {number} scale
   * @returns {Promise<string>}
   */
  function svgToPng(svg, width, height, scale) {
    return new Promise(function (resolve, reject) {
      var img = new Image();
      img.onload = function () {
        var canvas = document.createElement("canvas");
        canvas.width = Math.max(1, Math.round(width * scale));
        canvas.height = Math.max(1, Math.round(height * scale));
        /** @type {CanvasRenderingContext2D} */ (canvas.getContext("2d")).drawImage(
          img,
          0,
          0,
          canvas.width,
          canvas.height,
        );
        resolve(canvas.toDataURL("image/png"));
      };
      img.onerror = function () {
        reject(new Error("the SVG could not be drawn"));
      };
      img.src = svg;
    });
  }

  /**
   * Fills in the pictures the walk asked for, taken from the inert copy; those that fail are left out.
   * @param {WalkAnswer} answer
   * @param {number} width
   * @param {number} height
   * @param {HTMLElement} container
   * @returns {Promise<SlideDescription>}
   */
  async function takePictures(answer, width, height, container) {
    var description = answer.description;
    var drawings = description.items.filter(
      /** @returns {item is PictureItem & { svg: string }} */
      function (item) {
        return (
          item.type === "picture" &&
          typeof item.svg === "string" &&
          /^data:image\/svg\+xml;/.test(item.svg)
        );
      },
    );
    for (var d = 0; d < drawings.length; d++) {
      drawings[d].data = await svgToPng(drawings[d].svg, drawings[d].w, drawings[d].h, 2).catch(
        function () {
          return null;
        },
      );
    }
    var wanted = description.items.filter(
      /** @returns {item is PictureItem} */
      function (item) {
        return (
          item.type === "picture" && !item.data && (item.mark !== undefined || item.whole === true)
        );
      },
    );
    if (answer.copy && (wanted.length > 0 || description.background.pictured)) {
      var frame = await pictureCopy(answer.copy, width, height, container);
      try {
        var doc = /** @type {Document} */ (frame.contentDocument);
        for (var i = 0; i < wanted.length; i++) {
          var item = wanted[i];
          var el = item.whole
            ? doc.documentElement
            : /** @type {HTMLElement | null} */ (
                doc.querySelector("[" + PICTURE_ATTRIBUTE + '="' + item.mark + '"]')
              );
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
   * @param {string} html
   * @param {DescribeOptions} options
   * @returns {Promise<SlideDescription>}
   */
  function describe(html, options) {
    var width = options.width;
    var height = options.height;
    var frame = document.createElement("iframe");
    frame.setAttribute("sandbox", "allow-scripts");
    frame.setAttribute("aria-hidden", "true");
    frame.style.cssText = frameStyle(width, height);
    var container = options.container || document.body;
    /** @type {Promise<WalkAnswer>} */
    var read = new Promise(function (resolve, reject) {
      /** @type {number[]} */
      var timers = [];
      /**
       * @template T
       * @param {(value: T) => void} settle
       * @param {T} value
       */
      function finish(settle, value) {
        timers.forEach(clearTimeout);
        window.removeEventListener("message", onMessage);
        frame.remove();
        settle(value);
      }
      /** @param {MessageEvent} event */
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
      // Laid out now, the frame has its size when the slide loads, even in a page
      // that draws no frames: the walker reads a slide that draws nothing at once.
      void frame.offsetWidth;
    });
    return read.then(function (answer) {
      return takePictures(answer, width, height, container);
    });
  }

  window.SlideDescribe = Object.freeze({ describe: describe });
})();
