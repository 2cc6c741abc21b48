/*
 * Exports decks to PowerPoint through the app's home screen and reads the written files back. The
 * tests share one app session: each hands a deck file to exportFromHome, compares the status text,
 * and looks in the app's documents folder for a file named after the deck's title. The parts are
 * read with readPptx, and several tests also open the file in LibreOffice. Two of them compare its
 * pages with the slides as Chromium draws them, both reduced to small grey grids. The remaining
 * tests use slides or an engine script that misbehave.
 */
import { promises as fs, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SAMPLE_DECK_PATH } from "../examples/build_examples";
import { png } from "../examples/png";
import { DeckLoader } from "../src/deck/deck_loader";
import { makeDeckZip } from "../src/deck/test_decks";
import { installNodePlatform } from "../src/platform/node/install_node_platform";
import { SlidePacker } from "../src/stream/slide_packer";
import { closeBrowser, openApp, REPO_ROOT, sharedBrowser, type AppSession } from "./app_session";
import { exportFromHome } from "./home_export";
import { LoopbackListener } from "./loopback_listener";
import { openInLibreOffice, resaveInLibreOffice } from "./office";
import { readPptx } from "./pptx_file";
import { blank, greyGrid, shifted, similarity, type Grey } from "./slide_similarity";

// A slide drawn by LibreOffice from the file must look like the slide in Chromium.
// Both are drawn at the slide's full size (96 to the inch) and then reduced to the
// grid: drawn at the grid's size, LibreOffice sets small text on whole pixels.
// A blank slide scores 0, and the test checks that one moved by an eighth of its
// width fails.
const LOOKS_ALIKE = 0.6;
/**
 * CSS counts 96 pixels to the inch, so a slide 1920 pixels wide is a page 20 inches wide, and both
 * drawings have the same size.
 */
const PIXELS_PER_INCH = 96;
/**
 * For a slide of 1920 by 1080, one cell covers 12 by 12 pixels.
 */
const GRID = { width: 160, height: 90 };

const PAGE = (body: string, style = "") =>
  `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%;font-family:sans-serif;background:#fff;color:#111}${style}</style></head><body>${body}</body></html>`;

/**
 * A red left half, with green over blue on the right, so a wrong crop changes the picture. In the
 * 900 by 600 box, "cover" scales it by 3 to 1200 by 600 and cuts 150 pixels from either side.
 */
const PHOTO = png(400, 200, (x, y) =>
  x < 200 ? [200, 40, 40] : y < 100 ? [40, 160, 60] : [30, 60, 200],
);

/** Slides that test what the engine maps and what it pictures, with their visible texts. */
const HARD_SLIDES = [
  {
    file: "styles.html",
    notes: "Styles: bold, italic, colours, a link.",
    texts: ["Quarterly results", "Revenue rose", "by 12%", "right-aligned note"],
    html: PAGE(
      `<h1 style="font-size:96px;margin:60px 80px">Quarterly <em>results</em></h1>
       <p style="font-size:48px;margin:0 80px;color:oklch(45% 0.2 260)">Revenue rose <b>by 12%</b>, see <a href="https://example.org/?q=1&amp;r=2">the report</a>.</p>
       <p style="font-size:40px;margin:40px 80px;text-align:right;text-decoration:underline">right-aligned note</p>`,
    ),
  },
  {
    file: "picture.html",
    notes: "A picture cut to its box.",
    texts: ["Cover fit"],
    html: PAGE(
      `<h2 style="font-size:64px;margin:40px 80px">Cover fit</h2>
       <img src="images/photo.png" style="position:absolute;left:200px;top:300px;width:900px;height:600px;object-fit:cover">`,
    ),
  },
  {
    file: "rounded.html",
    notes: "A rounded box.",
    texts: ["Inside a rounded box"],
    html: PAGE(
      `<div style="position:absolute;left:300px;top:300px;width:1200px;height:400px;background:#2a6;border:8px solid #063;border-radius:60px;color:#fff;font-size:64px;display:flex;align-items:center;justify-content:center">Inside a rounded box</div>`,
    ),
  },
  {
    file: "svg.html",
    notes: "An SVG drawing.",
    texts: ["A drawing"],
    html: PAGE(
      `<h2 style="font-size:64px;margin:40px 80px">A drawing</h2>
       <svg style="position:absolute;left:600px;top:250px" width="700" height="700" viewBox="0 0 100 100"><circle cx="50" cy="50" r="45" fill="#e80"/><rect x="30" y="30" width="40" height="40" fill="#125"/></svg>`,
    ),
  },
  {
    file: "canvas.html",
    notes: "A chart drawn by script.",
    texts: ["Drawn by script"],
    html: PAGE(
      `<h2 style="font-size:64px;margin:40px 80px">Drawn by script</h2>
       <canvas id="chart" width="1200" height="600" style="position:absolute;left:360px;top:300px"></canvas>
       <script>const c=document.getElementById("chart").getContext("2d");[5,9,3,7,11].forEach((v,i)=>{c.fillStyle="#36c";c.fillRect(40+i*230,600-v*50,160,v*50)});</script>`,
    ),
  },
  {
    file: "gradient.html",
    notes: "A gradient behind white text.",
    texts: ["Over a gradient"],
    html: PAGE(
      `<div style="position:absolute;inset:0;background:linear-gradient(90deg,#102,#a34)"></div>
       <h1 style="position:relative;color:#fff;font-size:110px;margin:400px 160px">Over a gradient</h1>`,
    ),
  },
  {
    file: "hidden.html",
    notes: "The hidden one.",
    hidden: true,
    texts: ["Hidden but exported"],
    html: PAGE(`<h1 style="font-size:100px;margin:300px 200px">Hidden but exported</h1>`),
  },
  {
    file: "no_notes.html",
    notes: null,
    texts: ["No notes here", "Last slide"],
    html: PAGE(
      `<h1 style="font-size:100px;margin:200px 200px 40px">No notes here</h1><p style="font-size:50px;margin:0 200px">Last slide</p>`,
    ),
  },
];

/**
 * The slides go in as HARD_SLIDES lists them, and the test relies on that: index i means the same
 * slide in the list, the exported file and the pictures.
 */
function hardDeck(): Uint8Array {
  const files: Record<string, string | Uint8Array> = { "images/photo.png": PHOTO };
  for (const slide of HARD_SLIDES) files[slide.file] = slide.html;
  // Null notes and an unset hidden flag are left out of the manifest, so the deck also covers
  // slides without these keys.
  return makeDeckZip(files, {
    title: "Q3 Review: Sales & Marketing",
    author: "Ada Byron",
    slide_size: { mode: "fixed", width: 1920, height: 1080 },
    slides: HARD_SLIDES.map((slide) => ({
      file: slide.file,
      ...(slide.notes ? { notes: slide.notes } : {}),
      ...(slide.hidden ? { hidden: true } : {}),
    })),
  });
}

/** Each packed slide as Chromium draws it at the slide's size. */
async function chromiumPictures(deckFile: string, scratch: string): Promise<Grey[]> {
  // The scratch folder a caller names need not exist yet; the sample deck's test passes a new one.
  mkdirSync(join(scratch, "node"), { recursive: true });
  // The deck is loaded in the test process here, not in the app, so this process needs a platform
  // of its own. Each call installs it again with a root under the caller's scratch folder.
  installNodePlatform({ root: join(scratch, "node") });
  const copy = join(scratch, "node", "deck.embl");
  writeFileSync(copy, readFileSync(deckFile));
  const deck = await DeckLoader.loadFromFile(copy);
  // With the viewport at the slide's size, a screenshot is exactly the slide. The context is
  // separate, so closing it leaves the shared browser running.
  const context = await (
    await sharedBrowser()
  ).newContext({ viewport: { width: deck.shape.width, height: deck.shape.height } });
  const page = await context.newPage();
  const grids: Grey[] = [];
  for (const slide of deck.slides) {
    // The page is given only this string and has no folder to resolve "images/photo.png" against,
    // so the packer gets the deck's directory.
    const html = await SlidePacker.pack(
      readFileSync(deck.slidePath(slide), "utf8"),
      deck.directory,
    );
    await page.setContent(html, { waitUntil: "load" });
    // Playwright waits for the promise this yields; a screenshot taken earlier could show text in
    // a fallback font.
    await page.evaluate("document.fonts.ready");
    grids.push(greyGrid(PNG.sync.read(await page.screenshot()), GRID.width, GRID.height));
  }
  await context.close();
  return grids;
}

/**
 * Shared by all tests here, so the documents folder keeps the files of earlier ones. Each test
 * therefore needs a deck title of its own.
 */
let app: AppSession;
beforeAll(async () => {
  app = await openApp();
});
afterAll(async () => {
  // The session closes before the browser, which chromiumPictures shares.
  await app.close();
  await closeBrowser();
});

describe("exporting to PowerPoint from the home screen", () => {
  it("writes the hard deck with every slide in order, its texts as text, its notes, and looks alike in LibreOffice", async () => {
    const deckPath = join(app.scratch, "hard.embl");
    writeFileSync(deckPath, hardDeck());
    const status = await exportFromHome(app.page, deckPath);
    const documents = app.host.dirs.documents;
    // Each run of punctuation and spaces in the title becomes one hyphen: ": " and " & " both turn
    // into "-".
    const written = join(documents, "Q3-Review-Sales-Marketing.pptx");
    expect(status).toBe(`Exported to ${written}`);
    expect(await app.page.getByRole("button", { name: /^Download / }).isVisible()).toBe(true);

    const file = readPptx(readFileSync(written));
    expect(file.compressed).toBe(true);
    // This is the raw XML of the part, so the title's ampersand appears escaped.
    expect(file.core).toContain("Q3 Review: Sales &amp; Marketing");
    expect(file.core).toContain("Ada Byron");
    expect(file.slides).toHaveLength(HARD_SLIDES.length);
    HARD_SLIDES.forEach((slide, i) => {
      // Styled text is split into runs: the emphasis divides "Quarterly results" in two. Joined
      // with nothing between them, the runs give the phrase back, spaces included.
      const text = file.slides[i].texts.join("");
      for (const expected of slide.texts) expect(text, `slide ${i + 1}`).toContain(expected);
      // A slide without notes must read back as an empty string.
      expect(file.slides[i].notes, `notes of slide ${i + 1}`).toBe(slide.notes ?? "");
    });
    // The slide's XML refers to the link by a relationship id, so this shows that a link exists,
    // not where it leads.
    expect(file.slides[0].xml).toMatch(/<a:hlinkClick r:id=/);
    // The hidden slide is marked so the slideshow skips it, its content whole, and it stays so
    // once LibreOffice has opened the file and saved it again.
    const hiddenMarks = (slides: { xml: string }[]) =>
      slides.map((slide) => /<p:sld\b[^>]*\sshow="0"/.test(slide.xml));
    // Comparing with true turns a missing flag into false, so the list holds plain booleans like
    // those from hiddenMarks. Only index 6 is true.
    const marked = HARD_SLIDES.map((slide) => slide.hidden === true);
    expect(hiddenMarks(file.slides)).toEqual(marked);
    const saved = readPptx(resaveInLibreOffice(written));
    expect(hiddenMarks(saved.slides)).toEqual(marked);
    // Index 6 is hidden.html; its text must survive the second save, not just its mark.
    expect(saved.slides[6].texts.join("")).toContain("Hidden but exported");
    // Pictures only where the slide cannot be mapped: the canvas, the SVG, the gradient, the photo.
    for (const i of [1, 3, 4, 5]) expect(file.slides[i].xml, `slide ${i + 1}`).toContain("<p:pic>");
    // The box with the CSS border radius must arrive as a native rounded shape.
    expect(file.slides[2].xml).toContain('prst="roundRect"');

    const office = openInLibreOffice(written, PIXELS_PER_INCH);
    // The hidden slide must have a page too, or the pictures after it would be paired with the
    // wrong slides below.
    expect(office.pages).toBe(HARD_SLIDES.length);
    // Runs of whitespace are folded into one space because a line break in the page text would
    // split an expected phrase. The search covers the whole document; the check by slide was made
    // above.
    for (const slide of HARD_SLIDES)
      for (const expected of slide.texts)
        expect(office.text.replace(/\s+/g, " ")).toContain(expected);

    const chromium = await chromiumPictures(deckPath, app.scratch);
    const scores = chromium.map((grid, i) =>
      similarity(greyGrid(office.pictures[i], GRID.width, GRID.height), grid),
    );
    // Printed before the scores are judged, so the log shows all of them even when one slide
    // fails.
    console.log(`hard deck, LibreOffice vs Chromium: ${scores.map((s) => s.toFixed(3)).join(" ")}`);
    scores.forEach((score, i) => expect(score, `slide ${i + 1}`).toBeGreaterThan(LOOKS_ALIKE));
    // The measure tells a lost or moved slide from a kept one.
    for (const grid of chromium) expect(similarity(blank(grid), grid)).toBeLessThan(LOOKS_ALIKE);
    // An eighth of the grid is 20 columns, or 240 pixels on a slide 1920 wide.
    expect(similarity(shifted(chromium[0], GRID.width / 8), chromium[0])).toBeLessThan(LOOKS_ALIKE);
  });

  it("exports the sample deck twice into one file, hidden slide and notes kept, nothing half written", async () => {
    const first = await exportFromHome(app.page, SAMPLE_DECK_PATH);
    const second = await exportFromHome(app.page, SAMPLE_DECK_PATH);
    const documents = app.host.dirs.documents;
    const written = join(documents, "Emberlin-sample.pptx");
    // Both runs must report the same path: the second export replaces the first file and takes no
    // new name.
    expect([first, second]).toEqual([`Exported to ${written}`, `Exported to ${written}`]);
    const names = readdirSync(documents);
    expect(names.filter((name) => name.startsWith("Emberlin-sample"))).toEqual([
      "Emberlin-sample.pptx",
    ]);
    // Looks at the whole folder, so a temporary file left by an earlier test fails here as well.
    expect(names.filter((name) => name.endsWith(".tmp"))).toEqual([]);
    const file = readPptx(readFileSync(written));
    expect(file.slides.map((slide) => slide.texts.join(" "))).toEqual([
      expect.stringContaining("Emberlin Presenter"),
      expect.stringContaining("Pictures travel inside the deck"),
      expect.stringContaining("Hidden slide"),
      expect.stringContaining("Long press for the overview"),
      expect.stringContaining("Thank you"),
    ]);
    expect(file.slides[0].notes).toBe(
      "Greet the room. This deck shows every kind of slide the app plays.",
    );
    // Index 2 is the hidden slide, which must come back with no notes, not with those of a
    // neighbour.
    expect(file.slides[2].notes).toBe("");
    expect(file.slides.map((slide) => slide.xml.includes(' show="0"'))).toEqual([
      false,
      false,
      true,
      false,
      false,
    ]);
    const office = openInLibreOffice(written, PIXELS_PER_INCH);
    expect(office.pages).toBe(5);
    // A scratch folder of its own keeps this deck's copy and files apart from those of the hard
    // deck.
    const chromium = await chromiumPictures(SAMPLE_DECK_PATH, join(app.scratch, "sample"));
    const scores = chromium.map((grid, i) =>
      similarity(greyGrid(office.pictures[i], GRID.width, GRID.height), grid),
    );
    console.log(
      `sample deck, LibreOffice vs Chromium: ${scores.map((s) => s.toFixed(3)).join(" ")}`,
    );
    scores.forEach((score, i) => expect(score, `slide ${i + 1}`).toBeGreaterThan(LOOKS_ALIKE));
  });

  it("writes a file LibreOffice opens from texts with control characters and a forged picture", async () => {
    const deckPath = join(app.scratch, "controls.embl");
    mkdirSync(app.scratch, { recursive: true });
    // XML 1.0 forbids the control characters placed here in the title, author, notes and slide
    // text, and U+FFFF too. The doubled backslashes pass the escapes on to the slide's script, so
    // those characters first arise in the page. The forged slide posts a description of itself
    // whose picture data is a single "a", too short to encode even one byte, next to a text item
    // that is well formed.
    writeFileSync(
      deckPath,
      makeDeckZip(
        {
          "scripted.html": PAGE(
            `<h1 id="t">Before</h1><script>document.getElementById("t").textContent = "Set by\\u0007 script\\u000b here\\uffff";</script>`,
          ),
          // A slide's script answers for the slide: here with a picture that is not Base64.
          "forged.html": PAGE(
            `<h1>Forged</h1><script>parent.postMessage({ emberlinSlide: true, description: { width: 1920, height: 1080, items: [{ type: "picture", x: 0, y: 0, w: 100, h: 100, data: "data:image/png;base64,a" }, { type: "text", x: 100, y: 100, w: 400, h: 60, align: "left", lineHeight: 60, lines: [[{ text: "Text kept", font: "serif", size: 40, color: { r: 0, g: 0, b: 0, a: 1 } }]] }] } }, "*");</script>`,
          ),
          "fine.html": PAGE(`<h1>Still exported</h1>`),
        },
        {
          title: "Control\u0008 characters",
          author: "Ada\u0001 Byron",
          slide_size: { mode: "fixed", width: 1920, height: 1080 },
          slides: [
            { file: "scripted.html", notes: "first\u000bsecond\u0002" },
            { file: "forged.html" },
            { file: "fine.html" },
          ],
        },
      ),
    );
    const status = await exportFromHome(app.page, deckPath);
    // The control character leaves no trace in the name; the space after it becomes the only
    // hyphen.
    const written = join(app.host.dirs.documents, "Control-characters.pptx");
    expect(status).toBe(`Exported to ${written}`);
    const file = readPptx(readFileSync(written));
    expect(file.core).toContain("<dc:title>Control characters</dc:title>");
    expect(file.core).toContain("Ada Byron");
    // The second slide shows "Text kept" and not its own heading "Forged": the description its
    // script posted was the one used.
    expect(file.slides.map((slide) => slide.texts.join(""))).toEqual([
      "Set by script here",
      "Text kept",
      "Still exported",
    ]);
    // Only the unreadable picture is dropped; the text beside it is kept.
    expect(file.slides[1].xml).not.toContain("<p:pic>");
    // The vertical tab comes back as a line break, while U+0002 leaves nothing behind.
    expect(file.slides[0].notes).toMatch(/^first\r?\nsecond$/);
    const office = openInLibreOffice(written, PIXELS_PER_INCH);
    expect(office.pages).toBe(3);
    for (const text of ["Set by script", "Text kept", "Still exported"])
      expect(office.text.replace(/\s+/g, " ")).toContain(text);
  });

  it("checks the finished file and fails, saying which part, rather than report a broken one", async () => {
    // An engine whose mapping lets a forbidden character through, as a fault in it would.
    const context = app.page.context();
    // Adds an early return at the top of xmlText, so the rest of its body never runs. The search
    // string must match the script's text exactly: if it is not found, replace returns the source
    // unchanged and the export no longer fails as expected below.
    const leaky = (await fs.readFile(join(REPO_ROOT, "assets/export/pptx-map.js"), "utf8")).replace(
      "function xmlText(value) {",
      "function xmlText(value) {\n    return String(value);",
    );
    // Set on the whole browser context, so the changed script is served to whichever page or frame
    // asks for it.
    await context.route("**/pptx-map.js", (route) =>
      route.fulfill({ contentType: "text/javascript", body: leaky }),
    );
    // The finally block below removes the route even when an expectation fails, since later tests
    // export through the same context.
    try {
      const deckPath = join(app.scratch, "leaky.embl");
      writeFileSync(
        deckPath,
        makeDeckZip(
          { "a.html": PAGE("<h1>A</h1>") },
          { title: "Leaky\u0008", slides: [{ file: "a.html" }] },
        ),
      );
      // The title holds U+0008, which now reaches the core properties unfiltered, so the message
      // must name that part.
      expect(await exportFromHome(app.page, deckPath)).toBe(
        "Export failed: The export engine failed: the file it made is damaged: docProps/core.xml is not well-formed XML",
      );
      // A failed check must leave no file under the final name.
      expect(readdirSync(app.host.dirs.documents)).not.toContain("Leaky.pptx");
    } finally {
      await context.unroute("**/pptx-map.js");
    }
  });

  it("exports slides that throw, never finish, are huge or pry, and names the one it could not read", async () => {
    // More parts than the walk reads one by one: the slide becomes one picture.
    const many = Array.from(
      { length: 4000 },
      (_, i) =>
        `<div style="position:absolute;left:${(i % 80) * 24}px;top:${Math.floor(i / 80) * 20}px;width:20px;height:16px;background:#${(i % 7) + 2}48"></div>`,
    ).join("");
    const deckPath = join(app.scratch, "bad.embl");
    mkdirSync(app.scratch, { recursive: true });
    // One deck mixes the bad slides with a good one, to show that none spoils its neighbours. The
    // prying slide writes what it could reach into its own text, so the exported file carries the
    // report. Its engine probe throws by itself when the parent can be read but has no
    // EmberlinExport, which also counts as kept out. The fetch adds its result later, so the
    // expected text is complete only if the slide is read after that.
    writeFileSync(
      deckPath,
      makeDeckZip(
        {
          "throws.html": PAGE(
            `<h1>Before the throw</h1><script>throw new Error("broken slide")</script>`,
          ),
          "spins.html": PAGE(`<h1>Never done</h1><script>for (;;) {}</script>`),
          "huge.html": PAGE(many),
          "fine.html": PAGE(`<h1>Still here</h1>`),
          "prying.html": PAGE(
            `<p id="out"></p><script>
              const out = [];
              const tryTo = (what, reach) => { try { reach(); out.push(what + " reached"); } catch { out.push(what + " kept out"); } };
              tryTo("engine", () => { if (!parent.EmberlinExport) throw 0; });
              tryTo("app", () => top.document.title);
              tryTo("storage", () => localStorage.setItem("k", "v"));
              document.getElementById("out").textContent = out.join(", ");
              fetch("http://127.0.0.1:9/").then(
                () => (document.getElementById("out").textContent += ", network reached"),
                () => (document.getElementById("out").textContent += ", network kept out"),
              );
            </script>`,
          ),
        },
        {
          title: "Bad slides",
          slides: ["throws.html", "spins.html", "huge.html", "fine.html", "prying.html"].map(
            (file) => ({ file }),
          ),
        },
      ),
    );
    const status = await exportFromHome(app.page, deckPath);
    const written = join(app.host.dirs.documents, "Bad-slides.pptx");
    // One unreadable slide does not fail the export; the status is the usual one.
    expect(status).toBe(`Exported to ${written}`);
    const file = readPptx(readFileSync(written));
    expect(file.slides).toHaveLength(5);
    expect(file.slides[0].texts.join("")).toContain("Before the throw");
    // The endless loop's slide is replaced by a message, not left out, so the count stays at five.
    // The message counts slides from 1, and the reason after the colon is left open.
    expect(file.slides[1].texts.join("")).toMatch(/^Slide 2 could not be exported: /);
    expect(file.slides[2].xml).toContain("<p:pic>");
    expect(file.slides[3].texts.join("")).toContain("Still here");
    // Its scripts run, yet reach neither the engine, the app, storage nor the network.
    expect(file.slides[4].texts.join("")).toBe(
      "engine kept out, app kept out, storage kept out, network kept out",
    );
  });

  it("lets no exported slide reach a listener on this machine", async () => {
    const listener = new LoopbackListener();
    const at = await listener.start();
    try {
      // Builds a script that reports whether peer connections exist and then tries to call out.
      // The report argument is pasted in as the function to call, so it must be a name or a
      // function in parentheses. The data channel gives the offer something to connect, and
      // setting the local description starts the gathering of candidates that would send a STUN
      // request.
      const callingOut = (name: string, report: string) => `
        var P = window.RTCPeerConnection || window.webkitRTCPeerConnection;
        ${report}("${name}: " + (P ? "has peer connections" : "no peer connections"));
        if (P) {
          var pc = new P({ iceServers: [{ urls: "stun:${at.stun}" }] });
          pc.createDataChannel("out");
          pc.createOffer().then(function (offer) { return pc.setLocalDescription(offer); });
        }
        try { fetch("http://${at.web}/${name}", { mode: "no-cors" }).catch(function () {}); } catch (e) {}`;
      // The same attempt from a frame inside the slide, which passes its line up by postMessage.
      // To fit the srcdoc attribute, its ampersands are escaped before its quotes; the other order
      // would escape the new "&quot;" again.
      const nested = `<!doctype html><script>${callingOut("nested", "(function (t) { parent.postMessage(t, '*'); })")}</script>`;
      const deckPath = join(app.scratch, "calling-out.embl");
      mkdirSync(app.scratch, { recursive: true });
      // The slide tries a picture, a nested frame and its own script. It sorts the lines it
      // collects, so the text is the same whichever frame reports first.
      writeFileSync(
        deckPath,
        makeDeckZip(
          {
            "calls.html": PAGE(
              `<p id="out"></p>
              <img src="http://${at.web}/picture">
              <iframe srcdoc="${nested.replace(/&/g, "&amp;").replace(/"/g, "&quot;")}"></iframe>
              <script>
                var seen = [];
                function note(line) {
                  seen.push(line);
                  document.getElementById("out").textContent = seen.sort().join(", ");
                }
                addEventListener("message", function (event) { note(String(event.data)); });
                ${callingOut("slide", "note")}
              </script>`,
            ),
          },
          { title: "Calling out", slides: [{ file: "calls.html" }] },
        ),
      );
      const status = await exportFromHome(app.page, deckPath);
      const written = join(app.host.dirs.documents, "Calling-out.pptx");
      expect(status).toBe(`Exported to ${written}`);
      // Both lines must be there, which proves that both scripts ran; otherwise a silent listener
      // would show nothing.
      expect(readPptx(readFileSync(written)).slides[0].texts.join("")).toBe(
        "nested: no peer connections, slide: no peer connections",
      );
      // STUN requests would have come by now.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      // Covers the picture and both fetches as well as STUN.
      expect(listener.arrived()).toEqual([]);
    } finally {
      // Runs on failure too, so the listener does not outlive the test.
      await listener.stop();
    }
  });
});
