import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { png } from "../../examples/png";

const README = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "README.md");

/** A source written for a test, with what the deck made from it must show. */
export interface TestSource {
  readonly path: string;
  readonly titles: readonly string[];
  /** Per slide, null without notes. */
  readonly notes: readonly (string | null)[];
  readonly hidden: readonly boolean[];
}

function write(path: string, content: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

/** A picture with an orange square in its middle, which a viewer's screenshot would show. */
export const picture = (): Uint8Array =>
  png(64, 48, (x, y) => (x > 16 && x < 48 && y > 12 && y < 36 ? [255, 140, 0] : [30, 60, 90]));

/** The Markdown example of the README's "Make a deck" section. */
function readmeMarkdown(): string {
  const text = readFileSync(README, "utf8");
  const section = text.slice(text.indexOf("## Make a deck"));
  const example = /````markdown\n([\s\S]*?)\n````/.exec(section);
  if (!example) throw new Error("The README's Make a deck section has no Markdown example");
  return `${example[1]}\n`;
}

/** The README's example as `talk.md`, with the picture it names beside it. */
export function writeReadmeDeck(dir: string): TestSource {
  write(join(dir, "talk.md"), readmeMarkdown());
  write(join(dir, "sunset.png"), picture());
  return {
    path: join(dir, "talk.md"),
    titles: [
      "Emberlin in five slides",
      "What it does",
      "A picture",
      "Code and math",
      "Backup: questions",
    ],
    notes: [
      "Welcome everyone, and say what the talk is about.",
      "Three things, one slide each later.",
      null,
      null,
      null,
    ],
    hidden: [false, false, false, false, true],
  };
}

const page = (title: string, body: string) =>
  `<!doctype html><html><head><title>${title}</title><link rel="stylesheet" href="style.css"></head><body>${body}</body></html>`;

/** A folder of three pages named 1, 2 and 10, a stylesheet, a picture and a deck.yaml. */
export function writeFolderDeck(dir: string): TestSource {
  const folder = join(dir, "pages");
  write(join(folder, "10.html"), page("Ten", "<h1>Last page</h1><p>Thanks</p>"));
  write(join(folder, "2.html"), page("Two", '<h1>A picture</h1><img src="images/photo.png">'));
  write(join(folder, "1.html"), page("One", "<p>No heading here</p>"));
  write(join(folder, "style.css"), "body { background: rgb(10, 40, 20); color: #fff; }\n");
  write(join(folder, "images", "photo.png"), picture());
  write(join(folder, ".notes.txt"), "not for the deck");
  write(
    join(folder, "deck.yaml"),
    "title: Pages\nauthor: Bea\nslides:\n  2.html:\n    notes: The picture page.\n  10.html:\n    hidden: true\n",
  );
  return {
    path: folder,
    titles: ["One", "A picture", "Last page"],
    notes: [null, "The picture page.", null],
    hidden: [false, false, true],
  };
}

/** One page of three top-level sections (the second holds two of its own), with notes, a stylesheet chain and a script. */
export function writeSectionDeck(dir: string): TestSource {
  const folder = join(dir, "sections");
  write(
    join(folder, "deck.html"),
    `<!doctype html>
<html>
<head>
<title>Sections</title>
<link rel="stylesheet" href="css/deck.css">
<style>h2 { color: rgb(0, 200, 200); }</style>
</head>
<body>
<div class="deck">
<section><h1>Opening</h1><aside class="notes">Say hello.</aside></section>
<section>
  <section><h2>Inside one</h2><img src="images/photo.png"></section>
  <section><h2>Inside two</h2></section>
  <aside class="notes">Two parts.</aside>
</section>
<section><h2>Closing</h2></section>
</div>
<script src="show.js"></script>
</body>
</html>
`,
  );
  write(join(folder, "css", "deck.css"), '@import "base.css";\nsection { height: 100vh; }\n');
  write(join(folder, "css", "base.css"), "body { background: rgb(40, 10, 50); color: #fff; }\n");
  write(join(folder, "show.js"), "document.body.textContent = 'taken over';\n");
  write(join(folder, "images", "photo.png"), picture());
  return {
    path: join(folder, "deck.html"),
    titles: ["Opening", "Inside one", "Closing"],
    notes: ["Say hello.", "Two parts.", null],
    hidden: [false, false, false],
  };
}
