/*
 * Checks StreamSheetModel without its screen, with real deck and destination files and recorded
 * sockets. The first group covers what opening loads: saved destinations, prefilled fields and
 * warnings about slides. The second follows a start from the address check through packing and
 * sending to saving the destination and handing over the client, and checks what is undone when a
 * step fails or the sheet is dismissed. `started` collects the clients handed over and `progress`
 * the progress lines, so an empty list shows that a stage was never reached.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { END_MESSAGE } from "../protocol/live_protocol";
import { StreamClient } from "./stream_client";
import { ADDRESS_ERROR } from "./stream_sheet_model";
import { NEUTRAL_SLIDE } from "./viewer_slides";
import {
  TOKEN,
  ADDRESS,
  SOCKET_URL,
  sockets,
  installFreshPlatform,
  removePlatformRoot,
  makeDeck,
  openSheet,
  settled,
  destinationsFile,
  savedText,
} from "./test_stream_sheet";

beforeEach(installFreshPlatform);
afterEach(removePlatformRoot);

describe("StreamSheetModel: opening", () => {
  it("opens with empty fields and no chips when nothing was saved", async () => {
    const { model } = openSheet(await makeDeck(2));
    model.open();
    await settled(model);
    expect(model.getSnapshot()).toMatchObject({
      addressField: "",
      nameField: "",
      destinations: [],
      error: null,
      progress: null,
      busy: false,
      warnings: [],
    });
  });

  // Only a typed address holds off the prefill. A name typed alone is replaced, since it would
  // otherwise label an address the user did not enter.
  it.each([
    { typed: {}, expected: { addressField: "https://b.example/s/x", nameField: "Board" } },
    {
      typed: { address: "my own" },
      expected: { addressField: "my own", nameField: "" },
    },
    {
      typed: { address: "my own", name: "Mine" },
      expected: { addressField: "my own", nameField: "Mine" },
    },
    {
      typed: { name: "Mine" },
      expected: { addressField: "https://b.example/s/x", nameField: "Board" },
    },
  ])(
    "prefills from the newest destination unless an address was typed: $typed",
    async ({ typed, expected }) => {
      writeFileSync(
        destinationsFile(),
        '[{"name":"Board","address":"https://b.example/s/x"},{"name":"","address":"old"}]',
      );
      const { model } = openSheet(await makeDeck(2));
      model.open();
      // The typing falls between `open` and the end of its loading, the moment when a late prefill
      // could overwrite the user's text.
      if (typed.address !== undefined) model.setAddress(typed.address);
      if (typed.name !== undefined) model.setName(typed.name);
      await settled(model);
      expect(model.getSnapshot()).toMatchObject(expected);
      // The chips list every saved destination in file order, newest first, whether or not the
      // fields were prefilled.
      expect(model.getSnapshot().destinations.map((saved) => saved.address)).toEqual([
        "https://b.example/s/x",
        "old",
      ]);
    },
  );

  it("puts a picked chip's address and name into the fields and leaves the error line", async () => {
    // The second entry has no name, so picking it must empty the name field; "A", prefilled from
    // the first entry, may not stay beside address "b".
    writeFileSync(destinationsFile(), '[{"name":"A","address":"a"},{"name":"","address":"b"}]');
    const { model } = openSheet(await makeDeck(1));
    model.open();
    await settled(model);
    // Opening has put "a" into the address field, and that is no usable address, so this start
    // only serves to raise the error.
    await model.start();
    expect(model.getSnapshot().error).toBe(ADDRESS_ERROR);
    model.pickDestination(model.getSnapshot().destinations[1]);
    expect(model.getSnapshot()).toMatchObject({
      addressField: "b",
      nameField: "",
      error: ADDRESS_ERROR,
    });
  });

  it("names the first few things viewers will not receive, leaving hidden slides out", async () => {
    // Positions count from 0, so `hidden: [2]` is slide 3, the one in s3.html.
    const deck = await makeDeck(3, { hidden: [2] });
    // The deck's own script travels with the slide; the web one is all there is to say.
    mkdirSync(join(deck.directory, "slides/js"));
    writeFileSync(join(deck.directory, "slides/js/chart.js"), "draw();");
    // The second address is written with `&amp;` as HTML requires; the warning is expected to show
    // it decoded, with a plain `&`.
    writeFileSync(
      join(deck.directory, "slides/s2.html"),
      '<script src="js/chart.js"></script><script src="https://cdn.example.org/c.js?a=1&amp;b=2"></script>',
    );
    // This stylesheet is not in the deck and would earn a warning if slide 3 were not hidden.
    writeFileSync(join(deck.directory, "slides/s3.html"), '<link rel="stylesheet" href="x.css">');
    const { model } = openSheet(deck);
    model.open();
    await settled(model);
    expect(model.getSnapshot().warnings).toEqual([
      "Slide 2: web address viewers may not reach https://cdn.example.org/c.js?a=1&b=2",
    ]);
  });
});

describe("StreamSheetModel: starting", () => {
  // The cases fail for different reasons: nothing typed, a path other than "/s/", a bare token
  // that does not fit, and last an address with the right path and TOKEN, where only the server
  // part is left to refuse.
  it.each(["", "   ", "https://b.example/p/abcde", "short", "http://203.0.113.5/s/" + TOKEN])(
    "refuses %j with the address message, packing and saving nothing",
    async (address) => {
      const deck = await makeDeck(2, { missing: [0, 1] });
      const { model, started, progress } = openSheet(deck);
      model.setAddress(address);
      await model.start();
      expect(model.getSnapshot()).toMatchObject({
        error: ADDRESS_ERROR,
        busy: false,
        progress: null,
      });
      // Not even the first "Packing slides..." line appears, so the address is checked before any
      // work begins.
      expect(progress).toEqual([]);
      expect(started).toEqual([]);
      expect(sockets.urls).toEqual([]);
      expect(savedText()).toBeNull();
    },
  );

  it("counts a 12-slide deck through packing, remembers the destination and hands over a sending client", async () => {
    const { model, started, progress } = openSheet(await makeDeck(12, { hidden: [1] }));
    model.setAddress(`  ${ADDRESS} `);
    model.setName(" Board ");
    await model.start();

    // Thirteen lines: one before the first slide, then one per slide. The hidden slide is counted
    // too, and a successful start leaves the last line standing, where a failed one ends on null.
    expect(progress).toEqual([
      "Packing slides...",
      ...Array.from({ length: 12 }, (_, i) => `Packing slides... ${i + 1} of 12`),
    ]);
    expect(started).toHaveLength(1);
    expect(model.client).toBe(started[0]);
    expect(started[0].url).toBe(SOCKET_URL);
    expect(sockets.urls).toEqual([SOCKET_URL]);
    const { start, slides } = sockets.sentDeck();
    // The count includes the hidden slide, so that a slide's position means the same to presenter
    // and viewers.
    expect(start).toMatchObject({ count: 12 });
    expect(slides).toHaveLength(12);
    expect(slides[0]).toBe("<h1>Slide 1</h1>");
    expect(slides[2]).toBe("<h1>Slide 3</h1>");
    expect(sockets.sent[0]).toMatch(/^\{"type":"deckStart"/);
    // Compared as raw text because parsing would turn 1280.0 into 1280 and hide a change in how
    // the numbers are written.
    expect(sockets.sent[0]).toContain('"shape":{"mode":"fixed","width":1280.0,"height":720.0}');
    // The spaces typed around the address and the name are gone from what is saved.
    expect(readFileSync(destinationsFile(), "utf8")).toBe(
      `[{"name":"Board","address":"${ADDRESS}"}]`,
    );
    // A running client pings on an interval until it is stopped, so a test that gets one has to
    // stop it.
    await started[0].stop();
  });

  it('hands over a client that remembers "Questions off" for the presenter, through a reload', async () => {
    const { model, started } = openSheet(await makeDeck(2));
    model.setAddress(ADDRESS);
    model.setQuestionsOff(true);
    await model.start();
    // `false` is an answer of its own here: `questionsChoice` gives null when the presenter has
    // not chosen.
    expect(started[0].questionsChoice()).toBe(false);
    // A reloaded page makes a new client for the same stream; it finds the choice again.
    expect(new StreamClient(SOCKET_URL).questionsChoice()).toBe(false);
    await started[0].stop();
    // Stopping clears the kept choice from the page session, so the next talk starts without one.
    expect(new StreamClient(SOCKET_URL).questionsChoice()).toBe(null);
  });

  it("starts with a slide the deck lacks, sent as the page that stands in for it", async () => {
    const { model, started } = openSheet(await makeDeck(3, { missing: [2] }));
    model.setAddress(ADDRESS);
    await model.start();
    expect(model.getSnapshot().error).toBeNull();
    const { slides } = sockets.sentDeck();
    expect(slides[2]).toContain("This slide is missing from the deck.");
    await started[0].stop();
  });

  it("sends hidden slides as the neutral page at their positions, without reading their files", async () => {
    // Slide 3 is both hidden and missing. It must come out as the neutral page and not as the
    // missing-slide page, which shows that hiding is decided before the file is looked for.
    const { model, started } = openSheet(await makeDeck(4, { hidden: [0, 2], missing: [2] }));
    model.setAddress(ADDRESS);
    await model.start();
    const { slides } = sockets.sentDeck();
    expect(slides).toEqual([NEUTRAL_SLIDE, "<h1>Slide 2</h1>", NEUTRAL_SLIDE, "<h1>Slide 4</h1>"]);
    // The neutral page may not say that a slide was left out here.
    expect(NEUTRAL_SLIDE).not.toMatch(/Slide/);
    await started[0].stop();
  });

  it.each([
    {
      fault: "a slide that is not UTF-8",
      arrange: async () => {
        const deck = await makeDeck(2);
        // The byte 0xff never occurs in UTF-8. It sits in the second slide, so the failure comes
        // after the stream has begun.
        writeFileSync(join(deck.directory, "slides/s2.html"), Uint8Array.from([0x3c, 0xff]));
        return deck;
      },
      error: /^Could not start: .+/,
    },
    {
      fault: "a failing write of the destinations",
      arrange: () => {
        // A folder in place of the file makes the write fail, which tests a failure after packing
        // rather than during it.
        mkdirSync(join(destinationsFile(), "in-the-way"), { recursive: true });
        return makeDeck(2);
      },
      error: /^Could not start: .+/,
    },
  ])(
    "reports $fault, drops the stream begun without ending the talk, and lets the user try again",
    async ({ arrange, error }) => {
      const { model, started, progress } = openSheet(await arrange());
      model.setAddress(ADDRESS);
      await model.start();
      expect(model.getSnapshot().error).toMatch(error);
      expect(model.getSnapshot()).toMatchObject({ busy: false, progress: null });
      expect(progress.at(-1)).toBeNull();
      expect(started).toEqual([]);
      // The deck went out as it was packed; its connection is closed, without "end".
      expect(sockets.closed).toEqual([SOCKET_URL]);
      // "end" would finish the talk for its viewers; a failed start closes the connection through
      // `abandon`, which does not send it.
      expect(sockets.sent).not.toContain(END_MESSAGE);
      expect(savedText()).toBeNull();

      model.setAddress("short");
      // A start made while the model is busy is ignored, so getting the address error instead of
      // the old message proves that the failure released it.
      await model.start();
      expect(model.getSnapshot().error).toBe(ADDRESS_ERROR);
    },
  );

  it("drops the stream begun and remembers nothing once dismissed while packing", async () => {
    const { model, started, progress } = openSheet(await makeDeck(12));
    // The listener dismisses from inside the progress update, so packing is interrupted at an
    // exact slide and not at a moment that depends on timing.
    model.subscribe(() => {
      if (model.getSnapshot().progress === "Packing slides... 3 of 12") model.dismiss();
    });
    model.setAddress(ADDRESS);
    await model.start();
    // Nothing is reported after the dismissal, neither a further slide nor the null that clears
    // the line after a failure.
    expect(progress.at(-1)).toBe("Packing slides... 3 of 12");
    expect(started).toEqual([]);
    expect(model.client).toBeNull();
    expect(sockets.closed).toEqual([SOCKET_URL]);
    expect(sockets.sent).not.toContain(END_MESSAGE);
    expect(savedText()).toBeNull();
  });

  it("ignores a second start while the first is packing", async () => {
    const { model, started } = openSheet(await makeDeck(3));
    model.setAddress(ADDRESS);
    // Left unawaited on purpose: the call runs up to its first wait, and the second start then
    // finds the model busy.
    const first = model.start();
    await model.start();
    await first;
    expect(started).toHaveLength(1);
    // One address in the list means that the second call did not even open a connection.
    expect(sockets.urls).toHaveLength(1);
    await started[0].stop();
  });
});
