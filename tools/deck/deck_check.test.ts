/*
 * Builds small decks as zip archives in a temporary folder and tests what the checker says of
 * them, at two levels. The first group calls checkDeck in this process and compares the report
 * object, in one test also the text made from it. The second starts the command-line tool as a
 * child process and looks at its exit status and output. Before each test the Node platform is
 * installed and a new folder made, so decks of one test never meet those of another.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { strToU8, zipSync } from "fflate";
import { beforeEach, describe, expect, it } from "vitest";
import { installNodePlatform } from "../../src/platform/node/install_node_platform";
import { checkDeck } from "./deck_check";
import { checkText } from "./report_text";

const MAIN = join(dirname(fileURLToPath(import.meta.url)), "main.ts");

let dir: string;
beforeEach(() => {
  installNodePlatform();
  dir = mkdtempSync(join(tmpdir(), "emberlin-check-test-"));
});

/**
 * Each key becomes a path inside the archive and each value that entry's text, so a file is left
 * out of a deck simply by not naming it.
 */
function deckFile(name: string, files: Record<string, string>): string {
  const path = join(dir, name);
  writeFileSync(
    path,
    zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)]))),
  );
  return path;
}

/** A timed deck whose first slide uses a web stylesheet and whose second slide's file is missing. */
function troubledDeck(): string {
  // The manifest lists three slides, but two.html has no entry. Of the pictures in one.html,
  // pics/a.png is present in a folder viewers do not receive, images/b.png is present in one they
  // do, and images/gone.png is absent.
  return deckFile("troubled.embl", {
    "manifest.json": JSON.stringify({
      title: "Troubled",
      show: { advance: "timed", advance_seconds: 8 },
      slides: [
        { file: "one.html", title: "One", advance: { mode: "at", seconds: 30 } },
        { file: "two.html", title: "Two" },
        { file: "three.html", title: "Three", hidden: true, advance: "soon" },
      ],
    }),
    "one.html":
      '<html><head><link rel="stylesheet" href="https://cdn.example.org/theme.css"></head><body><img src="pics/a.png"><img src="images/b.png"><img src="images/gone.png"></body></html>',
    "three.html": "<p>hidden</p>",
    "pics/a.png": "x",
    "images/b.png": "x",
  });
}

describe("checking a deck", () => {
  it("names per slide what viewers miss, each timing rule's outcome and the missing slide file", async () => {
    const report = await checkDeck(troubledDeck());
    expect(report.ok).toBe(false);
    expect(report.show).toEqual({ advance: "timed", loopShow: false, timed: true });
    const [one, two, three] = report.slides;
    expect(one.notReceived).toEqual([
      {
        kind: "web",
        label: "web address viewers may not reach",
        reference: "https://cdn.example.org/theme.css",
      },
      {
        kind: "pictureOutside",
        label: "picture outside images/, data/ and models/",
        reference: "pics/a.png",
      },
    ]);
    // Being in the deck and reaching viewers are separate findings: pics/a.png is listed here and
    // under notReceived as well.
    expect(one.carries).toEqual(["pics/a.png", "images/b.png"]);
    expect(one.missing).toEqual(["images/gone.png"]);
    expect(one.timing).toEqual({
      advance: { mode: "at", seconds: 30 },
      duration: null,
      resolved: "at 30 s on the show clock, from its own rule",
    });
    expect(two.problems).toEqual(["the slide file two.html is not in the deck"]);
    // The slide has no rule, so the deck's advance_seconds of 8 applies, even though its file is
    // missing.
    expect(two.timing).toEqual({
      advance: null,
      duration: null,
      resolved: "after 8 s, from the deck's delay",
    });
    expect(three).toMatchObject({ hidden: true, problems: [], notReceived: [] });
    // "soon" is no usable rule, so the slide falls back to the deck's 8 s, and as the line above
    // shows, without a problem being recorded.
    expect(three.timing?.resolved).toBe("after 8 s, from the deck's delay");

    const text = checkText(report);
    expect(text).toContain(
      "not received by viewers and the export: web address viewers may not reach https://cdn.example.org/theme.css",
    );
    expect(text).toContain("problem: the slide file two.html is not in the deck");
    expect(text).toContain("names images/gone.png, which is not in the deck");
    expect(text).toContain("timing: no rule of its own → after 8 s, from the deck's delay");
    // Only the missing slide file counts as a problem; the web stylesheet, the misplaced picture
    // and the absent one do not add to the number.
    expect(text.split("\n").at(-1)).toBe("Not OK: 1 problem.");
  });

  // The manifests are written as raw text because JSON.stringify would turn 2.0 into 2 and lose
  // the very thing the loader rejects.
  it.each<{ case: string; files: Record<string, string>; failure: string }>([
    {
      case: "a manifest field the loader rejects",
      files: { "manifest.json": '{"slides":[{"file":"a.html","index":2.0}]}', "a.html": "" },
      failure: "Failed to load: TypeError: manifest.slides[0].index must be an integer, found 2.0",
    },
    {
      case: "slides that are no array",
      files: { "manifest.json": '{"slides":{}}' },
      failure: "Failed to load: DeckLoadException: manifest.slides must be an array",
    },
  ])("reports $case in the loader's words", async ({ files, failure }) => {
    const report = await checkDeck(deckFile("bad.embl", files));
    // A deck that fails to load still resolves to a report, with the reason in loadFailure and no
    // slides, instead of rejecting.
    expect(report).toMatchObject({ ok: false, loadFailure: failure, slides: [] });
  });

  it("says a manual show does not run its timing rules", async () => {
    // The manifest has no show entry, so the show is not timed; the bare 5 is still worked out as
    // a delay of 5 s and marked as not run.
    const path = deckFile("manual.embl", {
      "manifest.json": '{"slides":[{"file":"a.html","advance":5}]}',
      "a.html": "<h1>A</h1>",
    });
    const report = await checkDeck(path);
    expect(report.ok).toBe(true);
    expect(report.slides[0].timing?.resolved).toBe(
      'after 5 s, from its own rule (not run: the show is not "timed")',
    );
  });
});

describe("npm run deck -- check", () => {
  // Uses the Node binary running the tests, with tsx loaded so that it can run main.ts directly.
  // The encoding makes stdout a string instead of a Buffer.
  const check = (...args: string[]) =>
    spawnSync(process.execPath, ["--import", "tsx", MAIN, "check", ...args], { encoding: "utf8" });

  it("exits 1 for a deck with a missing slide file, and 0 for one with warnings alone", () => {
    const troubled = check(troubledDeck());
    expect(troubled.status).toBe(1);
    expect(troubled.stdout).toContain("problem: the slide file two.html is not in the deck");

    const warned = deckFile("warned.embl", {
      "manifest.json": '{"slides":[{"file":"a.html"}]}',
      "a.html": '<link rel="stylesheet" href="https://cdn.example.org/x.css">',
    });
    // The option comes after the deck path here; the parser takes either order.
    const json = check(warned, "--json");
    expect(json.status).toBe(0);
    const report = JSON.parse(json.stdout) as {
      ok: boolean;
      slides: { notReceived: { kind: string }[] }[];
    };
    // A web address viewers may not reach is listed but leaves the deck OK, hence status 0.
    expect(report.ok).toBe(true);
    expect(report.slides[0].notReceived.map((left) => left.kind)).toEqual(["web"]);
  });

  it("exits 1 for a file that is no deck, and 2 for a wrong command line", () => {
    writeFileSync(join(dir, "notes.txt"), "just text");
    const notADeck = check(join(dir, "notes.txt"));
    expect(notADeck.status).toBe(1);
    expect(notADeck.stdout).toContain(
      "Failed to load: DeckLoadException: notes.txt is not an Emberlin deck.",
    );
    // Passes "check" without a deck, so the arguments themselves are refused: status 2, as against
    // 1 for a deck that was looked at and failed.
    expect(check().status).toBe(2);
  });
});
