import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { Files } from "../platform/files";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { NodeFiles } from "../platform/node/node_files";
import { SlidePacker } from "./slide_packer";

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00]);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
const pngUri = `data:image/png;base64,${b64(PNG)}`;

let deckDir: string;
let reads: string[];

function put(relative: string, bytes: Uint8Array | string): void {
  const file = join(deckDir, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

/** Node files that record every read, and fail reading the paths in `unreadable`. */
function recordingFiles(root: string, unreadable: string[] = []): Files {
  const files = new NodeFiles(root);
  return Object.assign(Object.create(files) as Files, {
    readBytes: (path: string) => {
      reads.push(path);
      if (unreadable.includes(path)) return Promise.reject(new Error(`EACCES: ${path}`));
      return files.readBytes(path);
    },
  });
}

beforeEach(() => {
  const { root } = installNodePlatform();
  deckDir = join(root, "tmp", "deck-0123456789ab");
  mkdirSync(deckDir, { recursive: true });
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

  it("reads each distinct path once per call", async () => {
    const html =
      '<img src="images/a.png"><img src="images/missing.png"><img src="./images/a.png">' +
      '<div style="background:url(images/bg.jpg)"></div><img src="images/missing.png">' +
      "<img src='images/a.png'>";
    const packed = await SlidePacker.pack(html, deckDir);
    expect(packed.split(pngUri)).toHaveLength(4);
    expect(packed.match(/images\/missing\.png/g)).toHaveLength(2);
    // Pictures are read a few at a time, so only which and how often is fixed.
    expect([...reads].sort()).toEqual([
      join(deckDir, "images/a.png"),
      join(deckDir, "images/bg.jpg"),
    ]);

    await SlidePacker.pack(html, deckDir);
    expect(reads).toHaveLength(4);
  });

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
    const { root } = installNodePlatform({ root: dirname(dirname(deckDir)) });
    installNodePlatform({ root, files: recordingFiles(root, [join(deckDir, "images/bg.jpg")]) });
    await expect(
      SlidePacker.pack('<img src="images/a.png"><img src="images/bg.jpg">', deckDir),
    ).rejects.toThrow("EACCES");
  });

  it("reports the failure of the first unreadable path in order of appearance", async () => {
    const { root } = installNodePlatform({ root: dirname(dirname(deckDir)) });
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
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
    for (const length of [0, 1, 2, 3, 4, 5, 256]) {
      put(`images/r${length}.bmp`, bytes.subarray(0, length));
      expect(await SlidePacker._dataUri(deckDir, `images/r${length}.bmp`)).toBe(
        `data:image/bmp;base64,${b64(bytes.subarray(0, length))}`,
      );
    }
  });
});
