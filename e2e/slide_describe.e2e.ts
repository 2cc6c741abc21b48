/*
 * Runs SlideDescribe.describe inside a browser page and checks the descriptions that come back.
 * The tests share a single engine page, opened before the first and closed after the last, so
 * frames a read leaves behind would still be there for the next test. Slide markup built by PAGE
 * travels into the page through evaluate, and the description returns as plain data. Node then
 * reads the texts out of it, or decodes its PNG data URLs and compares single pixels with the
 * colours the markup painted.
 */
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openEnginePage } from "../bench/export_engine_page";
import type {
  DescribeOptions,
  PictureItem,
  SlideDescription,
  TextItem,
} from "../assets/export/slide-description";
import { closeBrowser, sharedBrowser } from "./app_session";

// The engine page's side of reading a slide: the engine's own host.html and
// scripts, served as the app serves the staged engine, with its content policy.
const ENGINE_DIR = fileURLToPath(new URL("../assets/export/", import.meta.url));
const SIZE = { width: 640, height: 360 };
const REVEAL_MS = 1500;

/**
 * The colour or gradient goes on the root element. The full height on html and body lets a child
 * of height:100% cover the whole slide, which the whole-picture cases rely on.
 */
const PAGE = (body: string, background = "#fff") =>
  `<!doctype html><html><head><style>html,body{margin:0;height:100%}html{background:${background}}</style></head><body>${body}</body></html>`;

/** The options beside the slide's size that can travel to the page: its body holds the frames. */
type Options = Omit<DescribeOptions, "container" | "width" | "height">;
/**
 * Gives a type to the global that the engine's scripts put on window; the functions handed to
 * evaluate cast to it because they run in the browser.
 */
interface EnginePage {
  SlideDescribe: { describe(html: string, options: DescribeOptions): Promise<SlideDescription> };
}

let engine: Awaited<ReturnType<typeof openEnginePage>>;

beforeAll(async () => {
  engine = await openEnginePage(await sharedBrowser(), ENGINE_DIR);
});
afterAll(async () => {
  await engine.close();
  await closeBrowser();
});

/** SlideDescribe.describe in the engine page; a failure comes back as its message. */
function describeSlide(html: string, options: Options = {}): Promise<SlideDescription | string> {
  // The function is serialised into the page and can't see this module's variables, so the markup
  // and options go along as its argument. Catching inside the page turns a rejection into a plain
  // string, so a test can compare the message itself.
  return engine.page.evaluate(
    ({ html, options }) =>
      (window as unknown as EnginePage).SlideDescribe.describe(html, options).catch(
        (error: Error) => error.message,
      ),
    { html, options: { ...SIZE, ...options } },
  );
}

async function described(html: string, options: Options = {}) {
  const result = await describeSlide(html, options);
  // For tests that expect a description: a failure message becomes a thrown error here instead of
  // a confusing mismatch later.
  if (typeof result === "string") throw new Error(result);
  return result;
}

/**
 * One string per text item: runs are joined without a separator, lines with a newline. Pictures
 * and other items are left out.
 */
const texts = (description: SlideDescription) =>
  description.items
    .filter((item): item is TextItem => item.type === "text")
    .map((item) => item.lines.map((line) => line.map((run) => run.text).join("")).join("\n"));

const framesLeft = () => engine.page.evaluate(() => document.querySelectorAll("iframe").length);

function picture(data: string | null): PNG {
  // Null data, or a URL of another type, doesn't match, and destructuring the null result throws,
  // which fails the test.
  const [, base64] = /^data:image\/png;base64,(.*)$/.exec(data ?? "")!;
  return PNG.sync.read(Buffer.from(base64, "base64"));
}

function pixel(png: PNG, x: number, y: number): number[] {
  // Rows follow one another at four bytes a pixel. In a picture 100 wide, pixel (50, 40) starts at
  // byte (40 * 100 + 50) * 4 = 16200. The alpha byte is dropped.
  const at = (y * png.width + x) * 4;
  return [...png.data.subarray(at, at + 3)];
}

describe("SlideDescribe.describe", () => {
  it("lays the slide out in a frame of the slide's size, and removes the frame after", async () => {
    const description = await described(
      PAGE(`<p id="out"></p><script>out.textContent = innerWidth + " by " + innerHeight;</script>`),
    );
    expect(description).toMatchObject(SIZE);
    expect(texts(description)).toEqual(["640 by 360"]);
    expect(await framesLeft()).toBe(0);
  });

  it("reads the slide once it has loaded and what its scripts started on load has drawn", async () => {
    // The heading changes 20 ms after the load event, so a read made right at load would still
    // find "Loading".
    const description = await described(
      PAGE(`<h1 id="title">Loading</h1><script>
        addEventListener("load", () => setTimeout(() => (title.textContent = "Loaded"), 20));
      </script>`),
    );
    expect(texts(description)).toEqual(["Loaded"]);
  });

  it("reads a slide whose frame is given its size only after the slide has loaded", async () => {
    // A container is an element and can't be sent from Node, so this test calls describe inside
    // the page instead of going through described.
    const description = await engine.page.evaluate(
      ({ html, size, revealMs }) => {
        const held = document.createElement("div");
        document.body.appendChild(held);
        // Not awaited yet: the frame has to be caught and shrunk while the read is under way. This
        // needs describe to add its iframe before it first gives up control, or the query below
        // finds nothing.
        const read = (window as unknown as EnginePage).SlideDescribe.describe(html, {
          ...size,
          container: held,
        });
        // The frame shrunk to nothing as it is added, and given its size back later.
        const frame = held.querySelector("iframe")!;
        const style = frame.style.cssText;
        frame.style.width = frame.style.height = "0";
        setTimeout(() => (frame.style.cssText = style), revealMs);
        return read.finally(() => held.remove());
      },
      {
        html: PAGE(`<h1 style="font-size:10vmin">Sized late</h1>`),
        size: SIZE,
        revealMs: REVEAL_MS,
      },
    );
    expect(description).toMatchObject(SIZE);
    expect(texts(description)).toEqual(["Sized late"]);
  });

  it("reads a canvas that draws for a number of frames only once it has stopped", async () => {
    // Frames 1 to 29 paint shades of red, from 8 up to 232, and frame 30 paints green and asks for
    // no further frame. A green pixel therefore proves that the read came after the last one.
    const description = await described(
      PAGE(`<canvas id="c" width="40" height="20"></canvas><script>
        const x = c.getContext("2d");
        let n = 0;
        (function draw() {
          x.fillStyle = ++n < 30 ? "rgb(" + n * 8 + ",0,0)" : "#0f0";
          x.fillRect(0, 0, 40, 20);
          if (n < 30) requestAnimationFrame(draw);
        })();
      </script>`),
    );
    const [drawn] = description.items as PictureItem[];
    expect(pixel(picture(drawn.data), 20, 10)).toEqual([0, 255, 0]);
  });

  it("gives a slide with a timer still to run a moment more, and its timers run as ever", async () => {
    const description = await described(
      PAGE(`<canvas id="c" width="40" height="20"></canvas><p id="later">Not yet</p><p id="out"></p><script>
        c.getContext("2d").fillRect(0, 0, 40, 20);
        const seen = [];
        setTimeout(function (a, b) { seen.push(a + b + (this === window ? " on the window" : "")); }, 0, "with ", "arguments");
        const dropped = setTimeout(() => seen.push("cleared timeout ran"), 5);
        clearTimeout(dropped);
        let ticks = 0;
        const every = setInterval(() => { if (++ticks === 2) { clearInterval(every); seen.push("interval twice"); } }, 5);
        setTimeout("seen.push('as text')", 10);
        setTimeout(() => (out.textContent = seen.join(", ")), 30);
        addEventListener("load", () => setTimeout(() => (later.textContent = "In time"), 45));
      </script>`),
    );
    expect(texts(description)).toEqual([
      "In time",
      "with arguments on the window, interval twice, as text",
    ]);
  });

  it("asks a slide that never settles to be read as it stands, and gives up on one that never answers", async () => {
    // With requestAnimationFrame never calling back, the slide can't show that it has settled, yet
    // the read must still deliver. The endless loop further down keeps the load event from ever
    // firing, so there the outcome is an error message, and describeSlide is used to see it.
    const stalled = await described(
      PAGE(`<h1>Read as it stands</h1><script>window.requestAnimationFrame = () => 0;</script>`),
      { timeMs: 2000 },
    );
    expect(texts(stalled)).toEqual(["Read as it stands"]);
    expect(await describeSlide(PAGE(`<script>for (;;) {}</script>`), { timeMs: 200 })).toBe(
      "the slide did not finish loading",
    );
    expect(await framesLeft()).toBe(0);
  });

  it.each([
    {
      name: "a slide whose walk fails",
      html: PAGE(
        // Every part within the slide: parts past its edges are cut, not read.
        `<div style="height:100%;background:#c00;display:flex;flex-wrap:wrap;align-content:flex-start">${"<i style='width:4px;height:4px;background:#00f'></i>".repeat(3001)}</div>`,
      ),
      mode: "walk" as const,
    },
    {
      name: "the pictures mode",
      html: PAGE(`<div style="height:100%;background:#c00"><h1>Plain</h1></div>`),
      mode: "pictures" as const,
    },
  ])("rasterises $name as one picture of the whole slide", async ({ html, mode }) => {
    const description = await described(html, { mode });
    expect(description.items).toEqual([
      {
        type: "picture",
        x: 0,
        y: 0,
        w: SIZE.width,
        h: SIZE.height,
        data: expect.stringMatching(/^data:image\/png;base64,/),
        whole: true,
      },
    ]);
    const whole = picture((description.items[0] as PictureItem).data);
    expect([whole.width, whole.height]).toEqual([SIZE.width, SIZE.height]);
    // The 4-pixel parts fill 160 to a row, so 3001 of them take 19 rows and end at 76 pixels. This
    // point lies far below them, on the plain #c00, whose red is 204.
    expect(pixel(whole, 600, 340)).toEqual([204, 0, 0]);
  });

  it("draws the pictures the walk asked for at twice their size, and a background beyond a colour", async () => {
    const description = await described(
      PAGE(
        `<svg style="position:absolute;left:20px;top:20px" width="50" height="40"><rect width="50" height="40" fill="#00c"/></svg>
         <div style="position:absolute;left:200px;top:100px;width:100px;height:60px;background:#0c0;transform:rotate(5deg)"></div>`,
        "linear-gradient(#fff,#000)",
      ),
    );
    const [drawing, tilted] = description.items as PictureItem[];
    expect(description.items).toHaveLength(2);
    const svg = picture(drawing.data);
    expect([svg.width, svg.height]).toEqual([100, 80]);
    expect(pixel(svg, 50, 40)).toEqual([0, 0, 204]);
    const box = picture(tilted.data);
    // A precision of -1 accepts a difference below 5 pixels, which leaves room for rounding the
    // turned box's fractional size.
    expect(box.width).toBeCloseTo(tilted.w * 2, -1);
    expect(pixel(box, Math.floor(box.width / 2), Math.floor(box.height / 2))).toEqual([0, 204, 0]);
    const background = picture(description.background.picture);
    // Unlike the two parts, the background comes at the slide's own size, not doubled. The
    // gradient runs from white down to black, so the red value near the top must exceed the one
    // near the bottom.
    expect([background.width, background.height]).toEqual([SIZE.width, SIZE.height]);
    expect(pixel(background, 10, 5)[0]).toBeGreaterThan(pixel(background, 10, 350)[0]);
  });
});
