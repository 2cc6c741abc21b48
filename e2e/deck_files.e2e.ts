/*
 * Builds one deck in memory whose slides pull in shared stylesheets, a font, scripts and pictures,
 * then takes it through packing, streaming and PowerPoint export. The deck file is written once,
 * in the app's scratch folder, and the three tests share it along with one app session and one
 * talk service. Rendered slides are compared as small grey grids, so a test asks for likeness
 * above a threshold, not for equal pixels. The tests depend on their order: the streaming test has
 * to end on the home screen, where the export test looks for its button.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { png } from "../examples/png";
import { DeckLoader } from "../src/deck/deck_loader";
import { makeDeckZip } from "../src/deck/test_decks";
import { installNodePlatform } from "../src/platform/node/install_node_platform";
import { SlidePacker } from "../src/stream/slide_packer";
import { closeBrowser, counterText, openApp, sharedBrowser, type AppSession } from "./app_session";
import { openInLibreOffice } from "./office";
import { readPptx } from "./pptx_file";
import { greyGrid, similarity, type Grey } from "./slide_similarity";
import { endTalk } from "./stream_steps";
import { startTalkService, type TalkSession } from "./talk_session";

// Decks made the way people make them: styles, fonts and scripts in files of
// their own beside the slides, and one big picture used all over a slide.
const GRID = { width: 160, height: 90 };
/**
 * Lowest similarity score that passes. The bar for LibreOffice is lower because there two
 * different programs lay out and draw the same slide.
 */
const VIEWER_LIKE_PRESENTER = 0.9;
const OFFICE_LIKE_CHROMIUM = 0.8;
const EXPORT_TIME_MS = 180_000;
const SIZE = { width: 1280, height: 720 };
/**
 * Read while the module loads, so a machine without this font fails before the first test starts.
 */
const FONT = readFileSync("/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf");

/** A picture that does not compress: every use inlined would make the slide 40 times its size. */
const SPRITE = png(640, 480, (x, y) => {
  // Math.imul keeps the exact low 32 bits. A plain product can pass 2^53 here and lose the very
  // bits that become the colours. Pixel (1, 0) gives n = 906844735, whose three low bytes make
  // [63, 90, 13].
  const n = Math.imul(x * 7919 + y * 104729, 2654435761) >>> 0;
  return [n & 255, (n >> 8) & 255, (n >> 16) & 255];
});
/**
 * The colour changes between x = 199 and x = 200, so a band that is missing or badly stretched
 * shows up in the grey grid.
 */
const BAND = png(400, 100, (x) => (x < 200 ? [230, 90, 40] : [40, 120, 230]));
const SPRITE_USES = 40;

const STYLESHEET_SLIDE = `<!doctype html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="../styles/theme.css"></head>
<body><h1>Styled from files</h1><div class="band"></div></body></html>`;

/**
 * The deferred script runs once the document is parsed, so it finds the heading and replaces the
 * raw formula. The chart script has no defer and must therefore stand after the canvas it draws
 * on.
 */
const SCRIPT_SLIDE = `<!doctype html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="../styles/theme.css">
<script defer src="../js/typeset.js"></script></head>
<body><h1 id="formula">$x^2$</h1>
<canvas id="chart" width="1000" height="300" style="position:absolute;left:140px;top:330px"></canvas>
<script src="../js/chart.js"></script></body></html>`;

/**
 * Ten cells to a row, 120 pixels apart, each a 100 pixel window on another part of the picture.
 * Cell 13 is column 3, row 1: left 400, top 160, background shifted by -90 and -100. The largest
 * shifts, -450 and -300, still leave the window inside the 640 by 480 picture.
 */
const cells = Array.from(
  { length: SPRITE_USES },
  (_, i) =>
    `<i style="position:absolute;left:${40 + (i % 10) * 120}px;top:${40 + Math.floor(i / 10) * 120}px;width:100px;height:100px;background:url(images/sprite.png) -${(i % 6) * 90}px -${(i % 4) * 100}px"></i>`,
).join("");
/**
 * The two img elements bring the references to 42, and they reach the picture through an attribute
 * where the cells use a CSS url. Packing has to fold both kinds into one copy.
 */
const SPRITE_SLIDE = `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%;background:#222}</style></head>
<body>${cells}<img src="images/sprite.png" style="position:absolute;left:40px;top:540px;width:240px;height:160px"><img src="images/sprite.png" style="position:absolute;left:320px;top:540px;width:240px;height:160px"></body></html>`;

/**
 * Shared shell for slides that need no other file of the deck: their styles and scripts are
 * inline.
 */
const PAGE = (body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%;background:#fff;color:#111;font-family:sans-serif}</style></head><body>${body}</body></html>`;

/** Bars that grow for a second after load, the way chart libraries draw. */
const ANIMATED_SLIDE = PAGE(`<h1 style="font-size:64px;margin:40px 80px">Growing bars</h1>
<canvas id="chart" width="1000" height="400" style="position:absolute;left:140px;top:240px"></canvas>
<script>
const c = document.getElementById("chart").getContext("2d");
const start = performance.now();
function draw(now) {
  const t = Math.min(1, (now - start) / 1200);
  c.clearRect(0, 0, 1000, 400);
  [5, 9, 3, 7, 11].forEach((v, i) => { c.fillStyle = "#36c"; c.fillRect(40 + i * 190, 400 - v * 34 * t, 140, v * 34 * t); });
  if (t < 1) requestAnimationFrame(draw);
}
requestAnimationFrame(draw);
</script>`);

const HIDDEN_WORD = "overflowing";
/**
 * Three lines of 1.3em fill the 3.9em box exactly. The first sentence is repeated for 360
 * characters, more than three lines hold at this size and width, so the hidden word starts below
 * the cut. The last paragraph begins at 760 pixels, under the 720 pixel slide.
 */
const CLIPPED_SLIDE = PAGE(`<h1 style="font-size:56px;margin:40px 80px 20px">Clipped text</h1>
<div style="font-size:32px;line-height:1.3;max-height:3.9em;overflow:hidden;margin:0 80px;width:1100px">${"Three lines show of this box. ".repeat(12)}${`${HIDDEN_WORD} `.repeat(40)}</div>
<h2 style="font-size:48px;margin:30px 80px">Below the box</h2>
<p style="position:absolute;top:760px;left:80px;font-size:40px;margin:0">Past the bottom edge</p>`);

/**
 * The viewBox is drawn at twice its size, so an 18 unit label comes out 36 pixels high. The export
 * has to apply that scale, the group's translate and the middle anchor to place the upright
 * labels.
 */
const SVG_SLIDE = PAGE(`<h1 style="font-size:56px;margin:40px 80px">Labelled chart</h1>
<svg style="position:absolute;left:140px;top:200px" width="1000" height="460" viewBox="0 0 500 230">
<g transform="translate(20 10)"><rect x="0" y="40" width="80" height="150" fill="#e80"/><rect x="120" y="90" width="80" height="100" fill="#125"/>
<text x="40" y="215" font-size="18" text-anchor="middle" fill="#222">North</text><text x="160" y="215" font-size="18" text-anchor="middle" fill="#222">South</text>
<text x="300" y="60" font-size="14" fill="#222" transform="rotate(30 300 60)">Turned label</text></g></svg>`);

/**
 * The order matters. Tests pick slides by index: 0 and 1 use linked files, 2 is the picture slide,
 * 4 the clipped text and 5 the SVG. The streaming test walks the first STREAMED entries, so a new
 * slide belongs at the end.
 */
const SLIDES = [
  { file: "slides/styled.html", html: STYLESHEET_SLIDE },
  { file: "slides/scripted.html", html: SCRIPT_SLIDE },
  { file: "sprite.html", html: SPRITE_SLIDE },
  { file: "animated.html", html: ANIMATED_SLIDE },
  { file: "clipped.html", html: CLIPPED_SLIDE },
  { file: "svg.html", html: SVG_SLIDE },
];
/** The slides that stream (the others are the export's own cases). */
const STREAMED = 3;

function realDeck(): Uint8Array {
  return makeDeckZip(
    {
      "styles/theme.css":
        '@import "parts/colours.css";\n' +
        // The machine's own bold sans: a .pptx names its fonts, so LibreOffice falls back to the same.
        '@font-face{font-family:"Deck Font";font-weight:bold;src:url("../fonts/deck.ttf") format("truetype")}\n' +
        'h1{font-family:"Deck Font";font-size:96px;margin:0;padding:60px 80px}\n' +
        ".band{position:absolute;left:80px;top:320px;width:1120px;height:300px;background:url(../images/band.png) center/100% 100%}",
      "styles/parts/colours.css": "html,body{margin:0;height:100%;background:#000;color:#fff}",
      "fonts/deck.ttf": FONT,
      "images/band.png": BAND,
      "images/sprite.png": SPRITE,
      "js/typeset.js":
        'document.getElementById("formula").textContent = "Typeset by a script file";',
      "js/chart.js":
        'const c = document.getElementById("chart").getContext("2d");\n' +
        '[5, 9, 3, 7, 11].forEach((v, i) => { c.fillStyle = "#6cf"; c.fillRect(40 + i * 190, 300 - v * 25, 140, v * 25); });',
      ...Object.fromEntries(SLIDES.map((slide) => [slide.file, slide.html])),
    },
    {
      title: "Real decks",
      author: "Tester",
      slide_size: { mode: "fixed", ...SIZE },
      slides: SLIDES.map(({ file }) => ({ file })),
    },
  );
}

/** A slide frame's picture as a grey grid. */
async function gridOf(page: Page, frameSelector: string): Promise<Grey> {
  // Frames of different sizes can be compared, since each screenshot is reduced to the same 160 by
  // 90 cells. When several frames match the selector, the last one is taken.
  const shot = await page.locator(frameSelector).last().screenshot();
  return greyGrid(PNG.sync.read(shot), GRID.width, GRID.height);
}

/** The packed slides of the deck file, loaded in Node as the app loads them. */
async function packedSlides(deckFile: string, scratch: string): Promise<string[]> {
  // Callers pass a scratch folder of their own ("pack", "export"), so each call gets a separate
  // platform root and its own copy of the deck. The platform is installed before DeckLoader runs.
  mkdirSync(join(scratch, "node"), { recursive: true });
  installNodePlatform({ root: join(scratch, "node") });
  const copy = join(scratch, "node", "deck.embl");
  writeFileSync(copy, readFileSync(deckFile));
  const deck = await DeckLoader.loadFromFile(copy);
  const packed: string[] = [];
  for (const slide of deck.slides) {
    packed.push(
      await SlidePacker.pack(
        readFileSync(deck.slidePath(slide), "utf8"),
        deck.directory,
        slide.file,
      ),
    );
  }
  // In deck order, so an index here is the same slide as in SLIDES.
  return packed;
}

let talks: TalkSession;
let app: AppSession;
let deckPath: string;
/**
 * Clean-ups that a test registers as soon as it opens something, so they run even when a later
 * step of that test fails.
 */
const closing: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  // The service starts first because the app is opened with its address as the default server.
  talks = await startTalkService();
  app = await openApp({ defaultServer: talks.service.baseUrl });
  deckPath = join(app.scratch, "real.embl");
  writeFileSync(deckPath, realDeck());
});
// Last opened, first closed. splice(0) empties the list as it is read, so a clean-up does not run
// again after the next test.
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});
afterAll(async () => {
  await app.close();
  await talks.close();
  await closeBrowser();
});

describe("decks with their own stylesheet, script and picture files", () => {
  it("packs the 40-use picture once", async () => {
    const packed = await packedSlides(deckPath, join(app.scratch, "pack"));
    const base64 = Buffer.from(SPRITE).toString("base64");
    // One inlined copy stays under this limit and two would pass it, whatever markup surrounds
    // them.
    expect(packed[2].length).toBeLessThan(2 * base64.length);
    // Splitting gives one part more than there are matches: two parts mean exactly one copy, one
    // part would mean that the picture is missing.
    expect(packed[2].split(base64)).toHaveLength(2);
    for (const slide of packed.slice(0, 2)) {
      expect(slide).not.toMatch(/<link|<script[^>]*\ssrc=/);
    }
  });

  it("shows viewers every slide as the presenter sees it, and the app stays up", async () => {
    const { page } = app;
    const talk = await talks.service.createTalk();
    // The wait is set up before the click, otherwise the file chooser event could fire with nobody
    // listening.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "Open and stream to a room" }).click(),
    ]);
    await chooser.setFiles(deckPath);
    await page.getByText("Stream this presentation").waitFor();
    await page
      .locator("ion-input", { hasText: "Streaming address" })
      .locator("input")
      .fill(talk.streamingAddress);
    // Everything these slides use travels with them: the sheet has nothing to warn of.
    expect(await page.getByTestId("stream-warnings").count()).toBe(0);
    await page.getByRole("button", { name: "Start streaming" }).click();
    await expect
      .poll(() => counterText(page), { timeout: 30_000 })
      .toBe(`LIVE  1 / ${SLIDES.length}`);

    // The viewer gets a browser context of its own, with a viewport the size of the slide.
    const viewerContext = await (await sharedBrowser()).newContext({ viewport: SIZE });
    closing.push(() => viewerContext.close());
    const viewer = await viewerContext.newPage();
    await viewer.goto(talk.talkLink);
    const viewerFrame = ".audience iframe:not([aria-hidden])";
    const scores: number[] = [];
    for (let i = 0; i < STREAMED; i++) {
      if (i > 0) await page.keyboard.press("ArrowRight");
      await expect.poll(() => counterText(page)).toBe(`LIVE  ${i + 1} / ${SLIDES.length}`);
      await expect
        .poll(() => viewer.getByTestId("audience-counter").textContent())
        .toBe(`${i + 1} / ${SLIDES.length}`);
      // Both pages load fonts and pictures in their own time: the likeness settles once both have.
      let score = 0;
      // Each try takes fresh pictures of both pages. The score is kept outside the poll, so the
      // value logged later is the one that passed.
      await expect
        .poll(
          async () => {
            score = similarity(
              await gridOf(page, ".presenter-slide-area iframe"),
              await gridOf(viewer, viewerFrame),
            );
            return score;
          },
          { timeout: 20_000 },
        )
        .toBeGreaterThanOrEqual(VIEWER_LIKE_PRESENTER);
      scores.push(score);
    }
    console.log(`viewer vs presenter: ${scores.map((s) => s.toFixed(3)).join(" ")}`);

    // A frame locator is looked up anew at each use, so this one serves both slides below. The
    // viewer steps back from slide 3 to 2 and then to 1 with its own keys, while no key is sent to
    // the presenter.
    const typeset = viewer.frameLocator(viewerFrame).last();
    await viewer.keyboard.press("ArrowLeft");
    await expect
      .poll(() => typeset.locator("#formula").textContent())
      .toBe("Typeset by a script file");
    await viewer.keyboard.press("ArrowLeft");
    await expect
      .poll(() =>
        typeset
          .locator("h1")
          .evaluate(() => [...document.fonts].map((face) => `${face.family} ${face.status}`)),
      )
      .toEqual(["Deck Font loaded"]);

    // Leaving a live talk asks first; the next test starts from the home screen.
    await page.goBack();
    await endTalk(page);
    await page.locator(".emberlin-page").waitFor({ state: "detached" });
  });

  it(
    "exports them as LibreOffice draws them alike to the packed slides in Chromium",
    async () => {
      const { page } = app;
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.getByRole("button", { name: "Open and export to PowerPoint" }).click(),
      ]);
      await chooser.setFiles(deckPath);
      const status = page.getByRole("status");
      // Matches success and failure alike, so a failed export ends the wait at once. The exact
      // comparison below then prints the failure text.
      await expect
        .poll(() => status.textContent(), { timeout: EXPORT_TIME_MS, interval: 250 })
        .toMatch(/^(Exported to |Export failed: )/);
      const written = join(app.host.dirs.documents, "Real-decks.pptx");
      // The file name comes from the deck's title, with the space turned into a hyphen.
      expect(await status.textContent()).toBe(`Exported to ${written}`);

      // 48 pixels to the inch: each cell of the 160 by 90 grid averages 4 by 4 pixels.
      const office = openInLibreOffice(written, 48);
      expect(office.pages).toBe(SLIDES.length);
      const context = await (await sharedBrowser()).newContext({ viewport: SIZE });
      closing.push(() => context.close());
      const scores: number[] = [];
      for (const [i, html] of (
        await packedSlides(deckPath, join(app.scratch, "export"))
      ).entries()) {
        // A page of its own for each slide, as in the export: slides declare the same globals.
        const chromium = await context.newPage();
        await chromium.setContent(html, { waitUntil: "load" });
        // Playwright waits for the promise this expression returns, so the screenshot has the
        // deck's font and not a fallback.
        await chromium.evaluate("document.fonts.ready");
        // The growing bars as they end up.
        await chromium.waitForTimeout(1500);
        // The animation lasts 1200 milliseconds, so after the 1500 millisecond wait the bars stand
        // at full height: the tallest is 11 * 34 = 374 of the canvas's 400 pixels.
        const drawn = greyGrid(PNG.sync.read(await chromium.screenshot()), GRID.width, GRID.height);
        scores.push(similarity(greyGrid(office.pictures[i], GRID.width, GRID.height), drawn));
      }
      console.log(`LibreOffice vs Chromium: ${scores.map((s) => s.toFixed(3)).join(" ")}`);
      const texts = readPptx(readFileSync(written)).slides.map((slide) => slide.texts.join(" "));
      // Clipped: the three lines that show, the heading below, nothing hidden or past the edge.
      expect(texts[4]).toContain("Three lines show of this box.");
      expect(texts[4]).toContain("Below the box");
      expect(texts[4]).not.toContain(HIDDEN_WORD);
      expect(texts[4]).not.toContain("Past the bottom edge");
      // Upright SVG labels become text; a turned one stays in the picture.
      expect(texts[5]).toContain("North");
      expect(texts[5]).toContain("South");
      expect(texts[5]).not.toContain("Turned label");
      // Checked after the log line, so the scores of all slides are printed even when one falls
      // short. The message names the slide, counted from 1.
      scores.forEach((score, i) =>
        expect(score, `slide ${i + 1}`).toBeGreaterThanOrEqual(OFFICE_LIKE_CHROMIUM),
      );
    },
    EXPORT_TIME_MS,
  );
});
