/*
 * Checks how HomeModel answers the user's own actions: what happens to the status line when an
 * action begins, how a recent entry is removed, and how a talk is joined from the sheet. Each test
 * takes a model from `setUp` and sets the answers of the bridge and the screens before it acts,
 * since the flows read them as they run. Results are read from the snapshot, the screens' records
 * and the disk.
 */
import { existsSync } from "node:fs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { HomeModel } from "./home_model";
import { deferred, bridge, screens, setUp, writeFile, writeDeck } from "./test_home";

beforeEach(() => {
  vi.useRealTimers();
});

describe("HomeModel's status line when a new action begins", () => {
  const FAILED = "Picker error: chooser unavailable";

  /** A model whose status line holds an earlier failure. */
  async function afterAFailure(): Promise<HomeModel> {
    const model = setUp();
    bridge.failWith("pickDeck", "chooser unavailable");
    await model._browseForDeck();
    expect(model.getSnapshot().status).toBe(FAILED);
    // An undefined answer is a picker closed without a choice, so later picks neither fail nor
    // load a deck.
    bridge.answer("pickDeck", undefined);
    return model;
  }

  it.each([
    {
      name: "an open, even one cancelled in the picker",
      act: (m: HomeModel) => m._browseForDeck(),
    },
    { name: "an export", act: (m: HomeModel) => m._browseForExport() },
    { name: "a stream", act: (m: HomeModel) => m._browseToStream() },
    { name: "a join from the sheet", act: (m: HomeModel) => m._joinPresentation() },
    { name: "a join by code", act: (m: HomeModel) => m._joinByCode("k3n9x2q") },
  ])("clears an earlier failure when $name begins", async ({ act }) => {
    const model = await afterAFailure();
    const lines: (string | null)[] = [];
    // Subscribed after the failure, so the first line recorded belongs to the new action.
    model.subscribe(() => lines.push(model.getSnapshot().status));
    await act(model);
    // The old line must go with the first change, not merely by the end.
    expect(lines[0]).toBeNull();
    expect(model.getSnapshot().status).toBeNull();
  });

  it("replaces an earlier line with a new failure, and an export's path with the next load", async () => {
    const model = await afterAFailure();
    await model._joinByCode("abcd");
    expect(model.getSnapshot().status).toBe("That link did not contain a talk code.");
    // A readable file that is no deck: picking succeeds and the load fails.
    bridge.answer("pickDeck", writeFile("notes.txt", "just notes\n"));
    const lines: (string | null)[] = [];
    model.subscribe(() => lines.push(model.getSnapshot().status));
    await model._browseForDeck();
    // The full order matters: cleared, then loading, then the new failure.
    expect(lines).toEqual([null, "Loading deck...", expect.stringMatching(/^Failed to load: /)]);
  });

  it("leaves the line of a load still running to that load", async () => {
    const model = setUp();
    screens.presentation = deferred();
    // Not awaited, so the join below meets a load that is still running.
    const flow = model._openDeck(writeDeck("a.embl", "A"));
    // The native side asks to join while the deck loads: the load's line stays.
    await model._joinByCode("k3n9x2q");
    expect(model.getSnapshot()).toMatchObject({ busy: true, status: "Loading deck..." });
    await vi.waitFor(() => expect(screens.presented).toHaveLength(1));
    // Ends the show, so that the flow finishes inside the test.
    screens.presentation.resolve();
    await flow;
  });
});

describe("HomeModel removing recents", () => {
  async function withOneRecent() {
    const model = setUp();
    const path = writeDeck("a.embl", "Old talk");
    // Opening a deck is what puts it among the recents; the show ends by itself here, as no
    // deferred presentation is set.
    await model._openDeck(path);
    const [entry] = model.getSnapshot().recents;
    return { model, path, entry };
  }

  it("asks first, and Cancel keeps both the entry and the file", async () => {
    const { model, path, entry } = await withOneRecent();
    screens.confirmAnswer = false;
    await model._confirmRemove(entry);
    expect(screens.dialogs).toEqual([
      {
        header: "Remove from recents?",
        message: 'Delete "Old talk" and remove from history.',
        note: "The deck file itself is kept; only the app's own copy is deleted.",
        cancelText: "Cancel",
        confirmText: "Remove",
      },
    ]);
    expect(existsSync(path)).toBe(true);
    expect(model.getSnapshot().recents).toHaveLength(1);
  });

  it("Remove deletes the deck file and the row", async () => {
    const { model, path, entry } = await withOneRecent();
    screens.confirmAnswer = true;
    await model._confirmRemove(entry);
    // Confirming removes the file on disk as well as the row, whereas Cancel above left both.
    expect(existsSync(path)).toBe(false);
    expect(model.getSnapshot().recents).toEqual([]);
  });
});

describe("HomeModel joining from the sheet", () => {
  // The code handed to the audience screen is the last part of the address, here "k3n9x2q". With
  // null the sheet was still shown, but no audience follows.
  it.each([
    {
      answer: "wss://talks.test/ws/watch/k3n9x2q",
      expected: [["wss://talks.test/ws/watch/k3n9x2q", "k3n9x2q"]],
    },
    { answer: null, expected: [] },
  ])("watches what the sheet gives ($answer)", async ({ answer, expected }) => {
    const model = setUp();
    screens.joinAnswer = answer;
    await model._joinPresentation();
    expect(screens.log).toEqual(["join sheet"]);
    expect(screens.audiences).toEqual(expected);
  });

  it("opens no audience screen once the home screen is gone", async () => {
    const model = setUp();
    screens.joinAnswer = "wss://talks.test/ws/watch/k3n9x2q";
    const joining = model._joinPresentation();
    // Falls between the opening of the sheet and the handling of its answer, so the model has to
    // test after the wait whether it is still in use.
    model.dispose();
    await joining;
    expect(screens.audiences).toEqual([]);
  });
});
