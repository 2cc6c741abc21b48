// The export engine's entry: exportDeck(requestText) reads every slide with
// SlideDescribe, maps it with PptxMap, builds the file with the PowerPoint
// library and answers on the channel "EmberlinExport": "progress" messages,
// then exactly one "done" (the file in Base64) or "failed".
(function () {
  "use strict";

  var CHANNEL = "EmberlinExport";
  var DEFAULT_SIZE = { width: 1920, height: 1080 };
  var PPTX_TYPE = "application/vnd.openxmlformats-officedocument.presentationml.presentation";
  // A slide still unread after this long is asked to be read as it stands.
  var SLIDE_TIME_MS = 10000;
  // Slides read before one is read with none beside it: the slides' renderer,
  // kept while any slide frame lives in it, then goes with what it gathered.
  var SLIDES_PER_RENDERER = 20;

  function post(message) {
    var channel = window[CHANNEL];
    if (channel && typeof channel.postMessage === "function")
      channel.postMessage(JSON.stringify(message));
  }

  function texts(value, length) {
    var list = [];
    for (var i = 0; i < length; i++)
      list.push(Array.isArray(value) && typeof value[i] === "string" ? value[i] : "");
    return list;
  }

  function flags(value, length) {
    var list = [];
    for (var i = 0; i < length; i++) list.push(Array.isArray(value) && value[i] === true);
    return list;
  }

  function slideSize(value) {
    var ok = function (n) {
      return typeof n === "number" && isFinite(n) && n > 0;
    };
    if (value && ok(value.width) && ok(value.height))
      return { width: value.width, height: value.height };
    return DEFAULT_SIZE;
  }

  function parseRequest(requestText) {
    var request = JSON.parse(requestText);
    if (!request || typeof request !== "object" || !Array.isArray(request.slides))
      throw new Error("The export request holds no slides.");
    var count = request.slides.length;
    return {
      slides: texts(request.slides, count),
      notes: texts(request.notes, count),
      hidden: flags(request.hidden, count),
      title: typeof request.title === "string" ? request.title : "",
      author: typeof request.author === "string" ? request.author : "",
      size: slideSize(request.slideSize),
    };
  }

  function addSlide(pptx, mapped, hidden) {
    var slide = pptx.addSlide();
    // Written as show="0": the slide is in the file, whole, and the slideshow skips it.
    slide.hidden = hidden;
    slide.background = { color: mapped.background };
    mapped.objects.forEach(function (object) {
      if (object.kind === "text") slide.addText(object.runs, object.options);
      else if (object.kind === "shape") slide.addShape(object.shape, object.options);
      else if (object.kind === "image") slide.addImage(object.options);
      else if (object.kind === "table") slide.addTable(object.rows, object.options);
    });
    if (mapped.notes) slide.addNotes(mapped.notes);
  }

  function blobToBase64(blob) {
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () {
        var url = String(reader.result);
        resolve(url.slice(url.indexOf(",") + 1));
      };
      reader.onerror = function () {
        reject(reader.error || new Error("The file could not be read back."));
      };
      reader.readAsDataURL(blob);
    });
  }

  function reason(error) {
    return String((error && error.message) || error || "unknown");
  }

  /** @typedef {{ description?: import("./slide-description").SlideDescription, error?: unknown, heldUp: boolean }} SlideOutcome */

  /**
   * Gives read(i), which starts reading slide i in a frame of its own. The
   * slide frames of a page may share one renderer, so a slide that never
   * yields stops every slide read beside it: a slide that failed, or was
   * still unread when it would be nudged, while another was being read is
   * `heldUp`, and is only known good or bad once read again alone.
   * @param {string[]} slides
   * @param {import("./slide-description").DescribeOptions & { timeMs: number }} options
   * @returns {(i: number) => Promise<SlideOutcome>}
   */
  function slideReader(slides, options) {
    /** @type {{ beside: boolean }[]} */
    var reading = [];
    return function read(i) {
      var entry = { beside: reading.length > 0 };
      reading.forEach(function (other) {
        other.beside = true;
      });
      reading.push(entry);
      var started = performance.now();
      /** @param {Omit<SlideOutcome, "heldUp">} outcome */
      function settled(outcome) {
        reading.splice(reading.indexOf(entry), 1);
        var late = performance.now() - started >= options.timeMs;
        return Object.assign(outcome, {
          heldUp: entry.beside && (!outcome.description || late),
        });
      }
      return new Promise(function (resolve) {
        resolve(window.SlideDescribe.describe(slides[i], options));
      }).then(
        function (description) {
          return settled({ description: description });
        },
        function (error) {
          return settled({ error: error });
        },
      );
    };
  }

  async function run(requestText, mode) {
    var request = parseRequest(requestText);
    var size = request.size;
    var pptx = new window.PptxGenJS();
    var layout = window.PptxMap.layout(size.width, size.height);
    pptx.defineLayout(layout);
    pptx.layout = layout.name;
    pptx.title = window.PptxMap.xmlText(request.title);
    pptx.author = window.PptxMap.xmlText(request.author);
    pptx.company = "";
    var stage = document.getElementById("stage");
    var total = request.slides.length;
    var bullets = [];
    var fonts = window.FontEmbed.collector();
    var read = slideReader(request.slides, {
      width: size.width,
      height: size.height,
      container: stage,
      mode: mode,
      timeMs: SLIDE_TIME_MS,
    });
    // The next slide loads and settles in its own frame while this one is
    // read: most of a slide's time is waiting for its drawing to come to rest.
    /** @type {Promise<SlideOutcome> | null} */
    var ahead = null;
    for (var i = 0; i < total; i++) {
      var current = ahead || read(i);
      var next = i + 1;
      ahead = next < total && next % SLIDES_PER_RENDERER !== 0 ? read(next) : null;
      var outcome = await current;
      if (outcome.heldUp) {
        // Alone once the slide ahead is done: a renderer is kept while any
        // frame lives in it, so a frame added beside a spinning one joins it.
        if (ahead) await ahead;
        outcome = await read(i);
      }
      var mapped;
      try {
        if (!outcome.description) throw outcome.error;
        var embedded = await fonts.take(outcome.description.fonts);
        mapped = window.PptxMap.mapSlide(outcome.description, request.notes[i], embedded);
      } catch (error) {
        mapped = window.PptxMap.unreadableSlide(
          size.width,
          size.height,
          i + 1,
          reason(error),
          request.notes[i],
        );
      }
      addSlide(pptx, mapped, request.hidden[i]);
      bullets.push(window.PptxMap.bulletMarks(mapped));
      post({ type: "progress", done: i + 1, total: total });
    }
    post({ type: "progress", stage: "assembling" });
    // write() stores every part uncompressed whenever an output type is named, and
    // fails when none is; only the Blob branch underneath it deflates.
    var blob = await pptx.exportPresentation({ compression: true, outputType: null });
    blob = await markBullets(blob, bullets);
    blob = await embedFonts(blob, fonts.faces());
    await checkParts(blob);
    return blobToBase64(blob);
  }

  /**
   * The file with its bullets' own colours and sizes, which the library
   * cannot write; as it was when every bullet is as the library wrote it.
   */
  async function markBullets(blob, bullets) {
    if (!bullets.some(window.PptxMap.marksBullets)) return blob;
    var archive = await window.JSZip.loadAsync(blob);
    for (var i = 0; i < bullets.length; i++) {
      var name = "ppt/slides/slide" + (i + 1) + ".xml";
      if (!window.PptxMap.marksBullets(bullets[i]) || !archive.file(name)) continue;
      var xml = await archive.file(name).async("string");
      archive.file(name, window.PptxMap.withBulletMarks(xml, bullets[i]));
    }
    return archive.generateAsync({
      type: "blob",
      compression: "DEFLATE",
      mimeType: PPTX_TYPE,
    });
  }

  /** The file with the deck's fonts embedded, which the library cannot write; as it was without any. */
  async function embedFonts(blob, faces) {
    if (faces.length === 0) return blob;
    var archive = await window.JSZip.loadAsync(blob);
    var names = {
      presentation: "ppt/presentation.xml",
      rels: "ppt/_rels/presentation.xml.rels",
      types: "[Content_Types].xml",
    };
    var parts = {};
    for (var key in names) parts[key] = await archive.file(names[key]).async("string");
    var written = window.FontEmbed.withFonts(parts, faces);
    for (var name in names) archive.file(names[name], written[name]);
    written.fonts.forEach(function (font) {
      archive.file(font.name, font.data);
    });
    return archive.generateAsync({
      type: "blob",
      compression: "DEFLATE",
      mimeType: PPTX_TYPE,
    });
  }

  /** Fails unless every XML part of the finished file reads as well-formed XML. */
  async function checkParts(blob) {
    var archive = await window.JSZip.loadAsync(blob);
    var names = Object.keys(archive.files).filter(function (name) {
      return /\.(xml|rels)$/i.test(name);
    });
    if (names.length === 0) throw new Error("the file it made holds no parts");
    for (var i = 0; i < names.length; i++) {
      var text = await archive.file(names[i]).async("string");
      var parsed = new DOMParser().parseFromString(text, "application/xml");
      if (parsed.getElementsByTagName("parsererror").length > 0)
        throw new Error("the file it made is damaged: " + names[i] + " is not well-formed XML");
    }
  }

  function start(requestText, mode) {
    run(requestText, mode).then(
      function (data) {
        post({ type: "done", data: data });
      },
      function (error) {
        post({ type: "failed", message: "The export engine failed: " + reason(error) });
      },
    );
  }

  window.ExportEngine = Object.freeze({
    /** Every slide as one whole picture: the plain way, kept for comparison. */
    exportAsPictures: function (requestText) {
      start(String(requestText), "pictures");
    },
  });
  window.exportDeck = function (requestText) {
    start(String(requestText), "walk");
  };
})();
