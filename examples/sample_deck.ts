import { strToU8, zipSync } from "fflate";
import { png } from "./png";

export interface SampleDeckOptions {
  /** Make the show timed: every slide advances after this many seconds. */
  timedSeconds?: number;
}

interface SlideSource {
  file: string;
  title: string;
  body: string;
  notes?: string;
  hidden?: boolean;
}

// Each slide carries its style and names its pictures under images/, so that a
// packed slide (for viewers and the export) looks as it does when presented.
const SLIDES: SlideSource[] = [
  {
    file: "01_welcome.html",
    title: "Welcome",
    body: `<img src="images/ember.svg" alt="" class="logo"><h1>Emberlin Presenter</h1><p>A sample deck: tap the right half, press →, or swipe to move on.</p>`,
    notes: "Greet the room. This deck shows every kind of slide the app plays.",
  },
  {
    file: "02_picture.html",
    title: "A picture",
    body: `<h2>Pictures travel inside the deck</h2><img src="images/sunset.png" alt="A sunset gradient" class="photo">`,
    notes:
      "The picture is a PNG under images/, which travels with the slide when it is streamed or exported.",
  },
  {
    file: "03_backstage.html",
    title: "Backstage (hidden)",
    body: `<h2>Hidden slide</h2><p>Skipped while presenting; still reachable from the overview.</p>`,
    hidden: true,
  },
  {
    file: "04_notes.html",
    title: "Notes and overview",
    body: `<h2>Long press for the overview</h2><p>Every slide is listed there, the hidden one too.</p>`,
    notes: "Long press anywhere on the slide to open the overview sheet.",
  },
  {
    file: "05_thanks.html",
    title: "Thank you",
    body: `<h1>Thank you</h1><p>Go back to return home.</p>`,
  },
];

const STYLE = `html, body { margin: 0; height: 100%; background: #14121a; color: #f4eee9; font-family: system-ui, sans-serif; }
main { box-sizing: border-box; height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; text-align: center; padding: 4vh 6vw; }
h1 { font-size: 8vh; margin: 0.3em 0; color: #ff8a80; }
h2 { font-size: 6vh; margin: 0.3em 0; }
p { font-size: 3.5vh; max-width: 40em; opacity: 0.85; }
.logo { height: 28vh; }
.photo { max-height: 60vh; max-width: 80vw; border-radius: 2vh; box-shadow: 0 1vh 4vh #0008; }
`;

/**
 * A slide page in the form every deck keeps: at the deck's root, its styles
 * inside it and its pictures under images/, so that a packed slide (streamed
 * or exported, without the deck folder) carries all it needs.
 */
function slidePage(slide: SlideSource): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${slide.title}</title>
<style>
${STYLE}</style></head>
<body><main>${slide.body}</main></body></html>
`;
}

const EMBER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
<rect x="6" y="6" width="108" height="108" rx="24" fill="#241c22" stroke="#ff5e5b" stroke-width="4"/>
<path d="M60 22c8 18 26 26 26 48a26 26 0 0 1-52 0c0-12 6-20 12-26 0 10 4 16 10 18-4-14 0-28 4-40z" fill="#ff5e5b"/>
<path d="M60 62c4 8 12 12 12 22a12 12 0 0 1-24 0c0-8 6-12 12-22z" fill="#ffd2c2"/>
</svg>
`;

function sunset(): Uint8Array {
  return png(480, 270, (x, y) => {
    const t = y / 270;
    const sun = (x - 240) ** 2 + (y - 190) ** 2 < 60 ** 2;
    if (sun) return [255, 214, 150];
    return [
      Math.round(255 - 120 * t),
      Math.round(94 + 40 * (1 - t) - 60 * t),
      Math.round(91 + 80 * t),
    ];
  });
}

/** The sample deck as .embl bytes: five slides, one hidden, pictures, notes; optionally timed. */
export function sampleDeck(options: SampleDeckOptions = {}): Uint8Array {
  const timed = options.timedSeconds !== undefined;
  const manifest = {
    title: timed ? "Emberlin sample (timed)" : "Emberlin sample",
    author: { name: "Emberlin" },
    slide_size: { mode: "responsive", width: 1920, height: 1080 },
    show: timed
      ? { advance: "timed", advance_seconds: options.timedSeconds, loop_show: false }
      : { advance: "manual" },
    slides: SLIDES.map((slide, index) => ({
      file: slide.file,
      title: slide.title,
      index,
      ...(slide.notes ? { notes: slide.notes } : {}),
      ...(slide.hidden ? { hidden: true } : {}),
    })),
  };
  const entries: Record<string, Uint8Array> = {
    "manifest.json": strToU8(JSON.stringify(manifest, null, 2)),
    "images/ember.svg": strToU8(EMBER_SVG),
    "images/sunset.png": sunset(),
  };
  for (const slide of SLIDES) entries[slide.file] = strToU8(slidePage(slide));
  return zipSync(entries, { level: 6 });
}
