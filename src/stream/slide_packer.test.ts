/*
 * Packs small pieces of HTML against a real deck folder on disk and compares the resulting text,
 * mostly character for character. Each test adds its own deck files to a common set, then checks
 * how references turn into data addresses, shared custom properties, or inline styles and scripts,
 * and what is reported as left outside. The deck folder and the log of reads are shared variables,
 * renewed before each test. The log fills up only through the recording files, so these must be
 * installed before packing starts.
 */
import { mkdirSync, truncateSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { Files } from "../platform/files";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { NodeFiles } from "../platform/node/node_files";
import { MAX_SLIDE_CHARS, SlidePacker } from "./slide_packer";

/**
 * The same ten bytes serve as PNG, JPEG, WebP and GIF files. That works because the type in a data
 * address comes from the file's extension and not from its content.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00]);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
const pngUri = `data:image/png;base64,${b64(PNG)}`;

let deckDir: string;
/**
 * Paths whose bytes were asked for, in order, including reads that then fail. Looking up whether a
 * file exists or how large it is leaves no entry.
 */
let reads: string[];

function put(relative: string, bytes: Uint8Array | string): void {
  const file = join(deckDir, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

/** Node files that record every read, and fail reading the paths in `unreadable`. */
function recordingFiles(root: string, unreadable: string[] = []): Files {
  // The real files object becomes the prototype, so everything but readBytes is inherited
  // unchanged. The override calls the real object directly, which keeps it from calling itself.
  const files = new NodeFiles(root);
  return Object.assign(Object.create(files) as Files, {
    readBytes: (path: string) => {
      reads.push(path);
      if (unreadable.includes(path)) return Promise.reject(new Error(`EACCES: ${path}`));
      return files.readBytes(path);
    },
  });
}

// The platform is installed twice: the first time to learn its root, the second to put the
// recording files over that same root.
beforeEach(() => {
  const { root } = installNodePlatform();
  // Two levels below the root. The tests that install the platform again get the root back by
  // taking the parent folder twice, so this depth must stay as it is.
  deckDir = join(root, "tmp", "deck-0123456789ab");
  mkdirSync(deckDir, { recursive: true });
  // The recording files look this variable up at each read, so a new array is enough to start an
  // empty log.
  reads = [];
  installNodePlatform({ root, files: recordingFiles(root) });
  put("images/a.png", PNG);
  put("images/bg.jpg", PNG);
  put("Images/Logo.SVG", "<svg/>");
  put("data/photo.webp", PNG);
  put("data/chart.json", "{}");
  put("models/robot.glb", PNG);
  put("cover.png", PNG);
  put("images/x.GIF", PNG);
  put("images/noext", PNG);
});

describe("SlidePacker.pack", () => {
  // Rows whose expected text equals the input fix what is not carried: srcset, spaces around the
  // equals sign or after the opening bracket of url, types that are no picture, queries, and
  // missing files. The row with images/../cover.png names a file that does exist, so a reference
  // with a parent step is turned down for how it is written, not for where it leads.
  it.each([
    { input: "<p>no pictures</p>", expected: "<p>no pictures</p>" },
    { input: '<img src="./images/a.png">', expected: `<img src="${pngUri}">` },
    { input: "<img src='images/a.png'>", expected: `<img src='${pngUri}'>` },
    { input: "<img src=images/a.png>", expected: `<img src=${pngUri}>` },
    {
      input: "a{background:url(images/bg.jpg)}",
      expected: `a{background:url(data:image/jpeg;base64,${b64(PNG)})}`,
    },
    {
      input: "a{background:url('images/bg.jpg')}",
      expected: `a{background:url('data:image/jpeg;base64,${b64(PNG)}')}`,
    },
    {
      input: "<img SRC=Images/Logo.SVG>",
      expected: `<img SRC=data:image/svg+xml;base64,${b64(new TextEncoder().encode("<svg/>"))}>`,
    },
    { input: '<a href="images/x.GIF">', expected: `<a href="data:image/gif;base64,${b64(PNG)}">` },
    {
      input: '<img src="data/photo.webp">',
      expected: `<img src="data:image/webp;base64,${b64(PNG)}">`,
    },
    { input: '<img data-src="images/a.png">', expected: `<img data-src="${pngUri}">` },
    { input: '<use xlink:href="images/a.png">', expected: `<use xlink:href="${pngUri}">` },
    { input: '<img srcset="images/a.png 2x">', expected: '<img srcset="images/a.png 2x">' },
    { input: '<img src = "images/a.png">', expected: '<img src = "images/a.png">' },
    { input: "url( images/a.png)", expected: "url( images/a.png)" },
    { input: '<a href="data/chart.json">', expected: '<a href="data/chart.json">' },
    { input: '<a href="models/robot.glb">', expected: '<a href="models/robot.glb">' },
    { input: '<img src="images/noext">', expected: '<img src="images/noext">' },
    { input: '<img src="images/../../cover.png">', expected: '<img src="images/../../cover.png">' },
    { input: '<img src="images/../cover.png">', expected: '<img src="images/../cover.png">' },
    { input: '<img src="/images/a.png">', expected: '<img src="/images/a.png">' },
    { input: '<img src="../images/a.png">', expected: '<img src="../images/a.png">' },
    { input: '<img src="images/a.png?v=2">', expected: '<img src="images/a.png?v=2">' },
    { input: '<img src="images/missing.png">', expected: '<img src="images/missing.png">' },
    { input: '<img src="images/">', expected: '<img src="images/">' },
  ])("packs $input", async ({ input, expected }) => {
    expect(await SlidePacker.pack(input, deckDir)).toBe(expected);
  });

  // Both files exist under exactly the names written. The first is found with its %20 intact. The
  // second has the extension "png#top", which belongs to no picture type, so its reference stays
  // and it is not read.
  it("looks a path up exactly as written, without decoding it", async () => {
    put("images/my%20pic.png", PNG);
    put("images/a.png#top", PNG);
    expect(
      await SlidePacker.pack(
        '<img src="images/my%20pic.png"><img src="images/a.png#top">',
        deckDir,
      ),
    ).toBe(`<img src="${pngUri}"><img src="images/a.png#top">`);
    expect(reads).toEqual([join(deckDir, "images/my%20pic.png")]);
  });

  it("reads each distinct path once per call and carries it once", async () => {
    const html =
      '<img src="images/a.png"><img src="images/missing.png"><img src="./images/a.png">' +
      '<div style="background:url(images/bg.jpg)"></div><img src="images/missing.png">' +
      "<img src='images/a.png'>";
    const packed = await SlidePacker.pack(html, deckDir);
    // Three parts mean two copies of the Base64 text. a.png is used three times, once with a
    // leading "./", and is carried once; bg.jpg holds the same bytes but is another path, so it
    // brings its own copy.
    expect(packed.split(b64(PNG))).toHaveLength(3);
    expect(packed.match(/images\/missing\.png/g)).toHaveLength(2);
    // Pictures are read a few at a time, so only which and how often is fixed.
    expect([...reads].sort()).toEqual([
      join(deckDir, "images/a.png"),
      join(deckDir, "images/bg.jpg"),
    ]);

    await SlidePacker.pack(html, deckDir);
    // Two reads for each call: nothing read by the first pack is reused by the second.
    expect(reads).toHaveLength(4);
  });

  // The limit is inclusive: 8,388,608 bytes go in and 8,388,609 stay a reference. The larger file
  // is turned down by its size alone, so it does not show up among the reads. The smaller one
  // becomes 11,184,812 Base64 characters, still below the ceiling for a whole slide.
  it("inlines a file of exactly 8 MiB and never reads one byte larger", async () => {
    const limit = new Uint8Array(8_388_608).fill(7);
    put("images/limit.png", limit);
    put("images/over.png", new Uint8Array(8_388_609));
    const packed = await SlidePacker.pack(
      '<img src="images/limit.png"><img src="images/over.png">',
      deckDir,
    );
    expect(packed).toBe(
      `<img src="data:image/png;base64,${b64(limit)}"><img src="images/over.png">`,
    );
    expect(reads).toEqual([join(deckDir, "images/limit.png")]);
  });

  it("fails with the error of a file that exists but cannot be read", async () => {
    // Installing on the root of the current deck keeps the files written before the test; another
    // root would leave the deck folder outside the platform's files.
    const { root } = installNodePlatform({ root: dirname(dirname(deckDir)) });
    installNodePlatform({ root, files: recordingFiles(root, [join(deckDir, "images/bg.jpg")]) });
    await expect(
      SlidePacker.pack('<img src="images/a.png"><img src="images/bg.jpg">', deckDir),
    ).rejects.toThrow("EACCES");
  });

  it("reports the failure of the first unreadable path in order of appearance", async () => {
    const { root } = installNodePlatform({ root: dirname(dirname(deckDir)) });
    // Listed in the opposite order to the slide, so the expected error can't come from the order
    // of this list. The readable x.GIF stands first in the slide to show that a success before the
    // failure changes nothing.
    const unreadable = [join(deckDir, "images/bg.jpg"), join(deckDir, "images/a.png")];
    installNodePlatform({ root, files: recordingFiles(root, unreadable) });
    await expect(
      SlidePacker.pack(
        '<img src="images/x.GIF"><img src="images/a.png"><img src="images/bg.jpg">',
        deckDir,
      ),
    ).rejects.toThrow(`EACCES: ${join(deckDir, "images/a.png")}`);
  });

  it.each([
    { text: "plain ASCII", html: "<p>Hello</p>" },
    { text: "Latin-1 letters", html: "<p>Café, naïve, ½ ÿ</p>" },
    { text: "characters beyond Latin-1", html: "<p>Press → to go on 🎉 “quoted”</p>" },
  ])("keeps $text around inlined pictures", async ({ html }) => {
    expect(await SlidePacker.pack(`${html}<img src="images/a.png">${html}`, deckDir)).toBe(
      `${html}<img src="${pngUri}">${html}`,
    );
  });

  it("encodes every remainder length as standard padded Base64", async () => {
    // Counting down from 255 makes the first three bytes encode as "//79", so an alphabet that
    // replaces the slash would fail. The lengths cover each remainder by three: 3 needs no
    // padding, 5 needs one sign, and 1, 4 and 256 need two. Length 0 gives an address that ends
    // right after its comma.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
    for (const length of [0, 1, 2, 3, 4, 5, 256]) {
      put(`images/r${length}.bmp`, bytes.subarray(0, length));
      expect(await SlidePacker._dataUri(deckDir, `images/r${length}.bmp`)).toBe(
        `data:image/bmp;base64,${b64(bytes.subarray(0, length))}`,
      );
    }
  });
});

describe("SlidePacker.packJson", () => {
  // The inputs mix quotes, control characters, a lone surrogate, a line separator and a NUL, the
  // character that markers are built from. The row that uses a.png twice makes it a shared
  // picture, which goes through JSON.stringify as a whole; with single uses, only the slide's own
  // text is escaped and the data addresses are added as they are.
  it.each([
    '<p class="a">say "hi"\\ back\n\ttab\u0001\u001f</p><img src="images/a.png">',
    "<p>é ✓ 😀 \ud800 lone</p><img alt='\u2028' src=images/a.png><i>\u0000</i>",
    '<style>a{background:url("images/bg.jpg")}</style><img src="images/missing.png">',
    '<head></head><p style=background:url(images/a.png)></p><img src="images/a.png">',
    '<img src="images/a.png"><img src="images/bg.jpg"><a href="images/x.GIF">"</a>',
    "no pictures at all",
  ])("writes exactly the JSON string of what pack gives: %s", async (html) => {
    const text = await SlidePacker.pack(html, deckDir);
    expect(await SlidePacker.packJson(html, deckDir)).toBe(JSON.stringify(text));
  });
});

describe("SlidePacker: a picture used many times", () => {
  it("carries it once, named by every use", async () => {
    const sprite = Uint8Array.from({ length: 3000 }, (_, i) => i % 251);
    put("images/sprite.png", sprite);
    const cells = Array.from(
      { length: 40 },
      (_, i) => `<i style="background:url('images/sprite.png') -${i * 10}px 0"></i>`,
    );
    const html = `<!doctype html><html><head><title>t</title></head><body>${cells.join("")}<img src="images/sprite.png"><img src=images/sprite.png></body></html>`;
    const packed = await SlidePacker.pack(html, deckDir);

    const base64 = b64(sprite);
    expect(packed.split(base64)).toHaveLength(2);
    // 3000 bytes become 4000 Base64 characters, so a second copy alone would reach the limit of
    // 8000.
    expect(packed.length).toBeLessThan(2 * base64.length);
    expect(packed.match(/background:var\(--emberlin-picture-1\) -\d+px 0/g)).toHaveLength(40);
    // The property stands at the very start of the head, before the title. Its number is 1 because
    // shared files are numbered from one in the order they are first met.
    expect(packed).toContain(
      `<head><style>:root{--emberlin-picture-1:url(data:image/png;base64,${base64});}</style><script>`,
    );
    // An HTML attribute can't refer to a custom property, so both images hold a tiny placeholder
    // that ends in the picture's mark. The script replaces it with the real address in the
    // browser.
    expect(
      packed.match(/<img src="?data:image\/gif;base64,[^"#>]+#emberlin-picture-1"?>/g),
    ).toHaveLength(2);
    expect(reads).toEqual([join(deckDir, "images/sprite.png")]);
  });

  // Both uses are url() tokens, which become var() and need no help at run time. The script is
  // added only when a shared picture stands in an attribute.
  it("needs no script when only CSS uses it", async () => {
    const packed = await SlidePacker.pack(
      "<head></head><p style=background:url(images/a.png)></p><p style=background:url(images/a.png)>",
      deckDir,
    );
    expect(packed).toBe(
      `<head><style>:root{--emberlin-picture-1:url(${pngUri});}</style></head>` +
        "<p style=background:var(--emberlin-picture-1)></p><p style=background:var(--emberlin-picture-1)>",
    );
  });
});

describe("SlidePacker: the deck's own stylesheets", () => {
  it("puts them in, with their imports, fonts and pictures found from their own folder", async () => {
    const font = Uint8Array.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]);
    put("fonts/f.woff2", font);
    put("styles/parts/pic.png", PNG);
    put(
      "styles/theme.css",
      '@charset "utf-8";\n@import "parts/base.css" screen;\n@import url(https://fonts.example.org/x.css);\n' +
        '@font-face{font-family:F;src:url("../fonts/f.woff2") format("woff2")}\n' +
        "body{background:url(../images/a.png)}.x{background-image:url( '../images/a.png' )}",
    );
    // This sheet imports the one that imports it. The circle ends here, with the inner import left
    // as text. Its pic.png lies beside it in styles/parts, so references must be resolved from the
    // folder of each sheet.
    put("styles/parts/base.css", '@import "../theme.css";\nh1{color:red;background:url(pic.png)}');
    // The last argument is the slide's own path in the deck, from which "../styles/theme.css"
    // leads to styles/theme.css. The query after the name is dropped for the lookup.
    const packed = await SlidePacker.packSlide(
      '<head><link rel="stylesheet" media="print" href="../styles/theme.css?v=3"></head><h1>Hi</h1>',
      deckDir,
      "slides/one.html",
    );
    expect(packed.text).toBe(
      `<head><style>:root{--emberlin-picture-1:url(${pngUri});}</style>` +
        '<style media="print">\n' +
        '@media screen{@import "../theme.css";\n' +
        `h1{color:red;background:url(${pngUri})}}\n` +
        "@import url(https://fonts.example.org/x.css);\n" +
        `@font-face{font-family:F;src:url(data:font/woff2;base64,${b64(font)}) format("woff2")}\n` +
        "body{background:var(--emberlin-picture-1)}.x{background-image:var(--emberlin-picture-1)}" +
        "</style></head><h1>Hi</h1>",
    );
    expect(packed.leftOut).toEqual([{ kind: "web", reference: "https://fonts.example.org/x.css" }]);
  });

  it.each([
    {
      name: "an @import inside a comment stays in the comment",
      css: '/* old: @import "hidden.css"; */p{color:blue}',
      expected: '/* old: @import "hidden.css"; */p{color:blue}',
    },
    {
      name: "a comment that holds an @import stays whole, the rules after it commented out",
      css: '/* @import "closes.css"; .gone{display:none} */',
      expected: '/* @import "closes.css"; .gone{display:none} */',
    },
    {
      name: "an @import or url() written in a string stays text",
      css: "p::before{content:\"@import 'hidden.css'; url(cover.png)\"}",
      expected: "p::before{content:\"@import 'hidden.css'; url(cover.png)\"}",
    },
    {
      name: "an @import inside a block, which the browser ignores, is not carried",
      css: '@media print{@import "hidden.css";}',
      expected: '@media print{@import "hidden.css";}',
    },
    {
      name: "layer() comes as @layer",
      css: '@import url("plain.css") layer(base);',
      expected: "@layer base{h2{margin:0}}",
    },
    {
      name: "a bare layer comes as an anonymous @layer",
      css: "@import 'plain.css' layer;",
      expected: "@layer{h2{margin:0}}",
    },
    {
      name: "supports() and a media list come as @supports around @media",
      css: '@import "plain.css" layer(x) supports(display: grid) screen and (min-width: 800px);',
      expected:
        "@supports (display: grid){@media screen and (min-width: 800px){@layer x{h2{margin:0}}}}",
    },
    {
      name: "a supports() condition keeps its meaning",
      css: '@import "plain.css" supports(not (display: grid))',
      expected: "@supports (not (display: grid)){h2{margin:0}}",
    },
  ])("$name", async ({ css, expected }) => {
    // The file really exists, so an import wrongly followed from a comment, a string or a block
    // would show up in the packed text.
    put("hidden.css", ".hidden{display:none}");
    // This sheet holds a comment of its own. Put inside the outer comment, its end would close
    // that one early and bring the rules after it to life.
    put("closes.css", "p{color:red}/* note */");
    put("plain.css", "h2{margin:0}");
    put("sheet.css", css);
    const packed = await SlidePacker.packSlide('<link rel="stylesheet" href="sheet.css">', deckDir);
    expect(packed.text).toBe(`<style>${expected}</style>`);
    expect(packed.leftOut).toEqual([]);
  });

  it("leaves a missing one alone and a web or too large one noted", async () => {
    put("big.css", "");
    // Extends the empty file to one byte over the limit without writing its content from here.
    truncateSync(join(deckDir, "big.css"), 8_388_609);
    // A closing style tag would end the element even inside a CSS string. It comes out with a
    // backslash before the slash, which CSS reads as the same string.
    put("end.css", "p::after{content:'</style>'}");
    const html =
      '<link rel="stylesheet" href="gone.css"><link rel=stylesheet href=big.css>' +
      '<link rel="stylesheet" href="//cdn.example.org/a.css"><link rel="icon" href="end.css">' +
      "<link rel='stylesheet' href='end.css'>";
    const packed = await SlidePacker.packSlide(html, deckDir);
    expect(packed.text).toBe(
      html.replace(
        "<link rel='stylesheet' href='end.css'>",
        "<style>p::after{content:'<\\/style>'}</style>",
      ),
    );
    // The missing gone.css is not reported, and neither is the icon link, which is not a
    // stylesheet and stays as written.
    expect(packed.leftOut).toEqual([
      { kind: "stylesheet", reference: "big.css" },
      { kind: "web", reference: "//cdn.example.org/a.css" },
    ]);
  });
});

describe("SlidePacker: the deck's own scripts", () => {
  it("puts them in, in order, deferred ones where they would run", async () => {
    // The closing tag in this string would end an inline script early, so it is written with a
    // backslash, which leaves the JavaScript string unchanged.
    put("js/a.js", 'log("a</script>")');
    put("js/b.js", 'log("b")');
    put("js/m.js", "import.meta;");
    put("js/d1.js", "d1()");
    put("js/d2.js", "d2()");
    const html =
      '<head><script src="js/a.js" integrity="sha384-x"></script><script defer src="js/d1.js"></script>' +
      '<script src="js/b.js" async id="b"></script><script type="module" src="js/m.js" async></script>' +
      '<script src="js/d2.js" defer></script><script src="https://cdn.example.org/x.js"></script>' +
      `<script>document.write('<script src="js/a.js"><\\/script>')</script></head><body><p>x</p></body>`;
    const packed = await SlidePacker.packSlide(html, deckDir);
    // Browsers ignore defer on inline classic scripts, so d1 and d2 move to the end of the body,
    // in their order, to run after the content. The module keeps async, which does work inline,
    // while the classic script loses it. The script tag inside the document.write string is text
    // and stays as it is.
    expect(packed.text).toBe(
      '<head><script>log("a<\\/script>")</script><script id="b">log("b")</script>' +
        '<script type="module" async>import.meta;</script>' +
        '<script src="https://cdn.example.org/x.js"></script>' +
        `<script>document.write('<script src="js/a.js"><\\/script>')</script></head>` +
        "<body><p>x</p><script>d1()</script><script>d2()</script></body>",
    );
    expect(packed.leftOut).toEqual([{ kind: "web", reference: "https://cdn.example.org/x.js" }]);
  });
});

describe("SlidePacker: the slide ceiling", () => {
  // In Base64 the two large pictures take 10,666,668 and 9,333,336 characters, together over the
  // ceiling of 16,777,216. Without p1 the slide fits, so p2 and the small a.png are still carried.
  it("works the size out without reading pictures, then leaves out the largest file", async () => {
    for (const [name, size] of [
      ["images/p1.png", 8_000_000],
      ["images/p2.png", 7_000_000],
    ] as const) {
      put(name, "");
      truncateSync(join(deckDir, name), size);
    }
    const html = '<img src="images/p1.png"><img src="images/p2.png"><img src="images/a.png">';
    const measured = await SlidePacker.measure(html, deckDir);
    // Sizes come from the file system, so a slide can be measured without loading a single
    // picture.
    expect(reads).toEqual([]);
    expect(measured.leftOut).toEqual([{ kind: "slideTooLarge", reference: "images/p1.png" }]);
    expect(measured.length).toBeLessThanOrEqual(MAX_SLIDE_CHARS);

    const packed = await SlidePacker.packSlide(html, deckDir);
    expect(
      packed.text.startsWith('<img src="images/p1.png"><img src="data:image/png;base64,'),
    ).toBe(true);
    expect(packed.text.endsWith(`<img src="${pngUri}">`)).toBe(true);
    // The measured length is an upper bound: it counts the wrapping for shared pictures even when,
    // as here, none is shared.
    expect(packed.text.length).toBeLessThanOrEqual(measured.length);
    expect(packed.leftOut).toEqual(measured.leftOut);
  });
});
