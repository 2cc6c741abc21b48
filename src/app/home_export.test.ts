/*
 * Drives HomeModel's export flow with a web view double in place of the export engine, and checks
 * the status lines, the offered download and the written file. Each test gives setUpExport a
 * function that plays the engine: it is called when the model runs a script in the view, and
 * answers by posting JSON messages back. Model, bridge and folders come from the shared home
 * setup. One test goes through the deck picker; the others pass a loaded deck straight to
 * _exportDeck.
 */
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DeckLoader } from "../deck/deck_loader";
import { NodeAssets } from "../platform/node/node_assets";
import { WebViewsDouble, type WebViewDouble } from "../platform/test_doubles/web_view_double";
import { HomeModel } from "./home_model";
import { root, bridge, screens, setUp, writeDeck } from "./test_home";

beforeEach(() => {
  vi.useRealTimers();
});

describe("HomeModel exporting", () => {
  // The engine double sends these bytes as base64, and the first test expects exactly them in the
  // file.
  const PPTX = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00]);
  type Engine = (view: WebViewDouble) => void;

  /** A home model whose export engine answers as `engine` does once it is called. */
  function setUpExport(engine: Engine): { model: HomeModel; statuses: (string | null)[] } {
    // The script's text is ignored; any run in the view sets the engine off.
    const webViews = new WebViewsDouble({ onRun: (_js, view) => engine(view) });
    const model = setUp({ webViews, assets: new NodeAssets() });
    const statuses: (string | null)[] = [];
    // Subscribers also hear of changes to other fields, so a status is noted only when it differs
    // from the last one noted.
    model.subscribe(() => {
      const { status } = model.getSnapshot();
      if (statuses.at(-1) !== status) statuses.push(status);
    });
    return { model, statuses };
  }
  const post = (view: WebViewDouble, message: object) =>
    view.post("EmberlinExport", JSON.stringify(message));

  it("exports the picked deck with every progress text, never presents it, and offers the file", async () => {
    const { model, statuses } = setUpExport((view) => {
      post(view, { type: "progress", done: 1, total: 2 });
      post(view, { type: "progress", stage: "assembling" });
      post(view, { type: "done", data: Buffer.from(PPTX).toString("base64") });
    });
    // The picker's answer is set before the flow asks for it. The deck's title, not a.embl, gives
    // the exported file its name, with the spaces and signs turned into single hyphens.
    bridge.answer("pickDeck", writeDeck("a.embl", "Q3 Review: Sales & Marketing", 2));
    const busyDuringExport: boolean[] = [];
    model.subscribe(() => {
      if (model.getSnapshot().status?.startsWith("Reading"))
        busyDuringExport.push(model.getSnapshot().busy);
    });

    await model._browseForExport();

    const path = `${root}/documents/Q3-Review-Sales-Marketing.pptx`;
    // The whole sequence in order, so an added, lost or repeated line fails. The engine's done: 1
    // of total: 2 shows up as "Reading slide 1 of 2...".
    expect(statuses).toEqual([
      "Loading deck...",
      null,
      "Exporting...",
      "Packing slides...",
      "Packing slides... 1 of 2",
      "Packing slides... 2 of 2",
      "Unpacking the export engine...",
      "Starting the export engine...",
      "Reading slides...",
      "Reading slide 1 of 2...",
      "Assembling the file...",
      "Done",
      "Writing the file...",
      `Exported to ${path}`,
    ]);
    // Two statuses begin with "Reading", one for the slides as a whole and one for slide 1, and
    // the model is busy at both.
    expect(busyDuringExport).toEqual([true, true]);
    expect(model.getSnapshot()).toMatchObject({ busy: false, download: path });
    expect(new Uint8Array(readFileSync(path))).toEqual(PPTX);
    expect(screens.presented).toEqual([]);
    expect(model.exportAfterOpen).toBe(false);
    // Exporting still lists the deck among the recents, though it was never presented.
    expect(model.getSnapshot().recents).toHaveLength(1);
  });

  it.each([
    { name: "without a message", failed: { type: "failed" }, line: "Export failed: unknown" },
    {
      name: "with one",
      failed: { type: "failed", message: "Slide 2 is broken." },
      line: "Export failed: Slide 2 is broken.",
    },
  ])("shows an engine failure $name and offers nothing", async ({ failed, line }) => {
    const { model } = setUpExport((view) => post(view, failed));
    await model._exportDeck(await DeckLoader.loadFromFile(writeDeck("a.embl", "A")));
    expect(model.getSnapshot()).toMatchObject({ busy: false, status: line, download: null });
    const documents = `${root}/documents`;
    // The documents folder may not exist when nothing was written, and readdirSync would throw on
    // it.
    expect(
      existsSync(documents) ? readdirSync(documents).filter((n) => n.endsWith(".pptx")) : [],
    ).toEqual([]);
  });

  it("drops the offered download when the status line changes", async () => {
    const { model } = setUpExport((view) =>
      post(view, { type: "done", data: Buffer.from(PPTX).toString("base64") }),
    );
    await model._exportDeck(await DeckLoader.loadFromFile(writeDeck("a.embl", "A")));
    expect(model.getSnapshot().download).not.toBeNull();
    // Text without a code sets a new status line, and the download offered beside the old one goes
    // with it.
    await model._joinByCode("no code here");
    expect(model.getSnapshot().download).toBeNull();
  });

  it("leaves the screen untouched when it is gone before the export ends", async () => {
    let finish: () => void = () => undefined;
    const { model } = setUpExport((view) => {
      // Holds the engine's answer back, so the test decides when the export ends.
      finish = () => post(view, { type: "done", data: Buffer.from(PPTX).toString("base64") });
    });
    const deck = await DeckLoader.loadFromFile(writeDeck("a.embl", "A"));
    const flow = model._exportDeck(deck);
    // Waits until the export is under way, so that dispose falls in the middle of it.
    await vi.waitFor(() => expect(model.getSnapshot().status).toBe("Reading slides..."));
    const before = model.getSnapshot();
    model.dispose();
    finish();
    await flow;
    // toBe compares identity: even a new snapshot with equal values would show that the disposed
    // model was still updated.
    expect(model.getSnapshot()).toBe(before);
  });
});
