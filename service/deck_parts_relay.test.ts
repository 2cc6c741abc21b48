/*
 * Runs the talk service with a presenter and viewers on sockets, and pins what each viewer
 * receives, message by message. A viewer asking for parts gets a start and then each part, while
 * one without that query gets the deck whole once it is complete. Presenter and viewers are
 * separate connections, so a test waits for a viewer's numbered message, counted from 1, before
 * the next step that depends on it. Without those waits a viewer could join after the deck had
 * begun and get a different opening.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  deckPartMessageOfJson,
  deckStartMessage,
  DECK_PARTS_QUERY,
} from "../src/protocol/deck_parts";
import {
  CloseCode,
  deckTooLargeReason,
  END_MESSAGE,
  presenterDeckMessage,
  slideMessage,
} from "../src/protocol/live_protocol";
import { PART_OUT_OF_ORDER } from "./deck_parts";
import { DECKS_FULL, PART_WITHOUT_START } from "./presenter_side";
import { SHAPE, startTalkService, stopTalkService } from "./test_support/talk_service";
import type { TestSocket } from "./test_support/test_socket";

// Tests start services with different size limits, so each one is stopped before the next begins,
// also after a failed test.
afterEach(stopTalkService);

/**
 * The shape viewers are told for the SHAPE a presenter sends.
 */
const VIEWER_SHAPE = { mode: "fixed", width: 1280, height: 720 };
/**
 * Slides are given as plain strings and turned into JSON text here. `at` is the index of the
 * part's first slide, not the number of the part: after part(1, ["x", "y"]) the next one is at 3.
 */
const part = (at: number, slides: string[]) =>
  deckPartMessageOfJson(
    at,
    slides.map((slide) => JSON.stringify(slide)),
  );

async function talk(options: { maxDeckBytes?: number; maxHeldDeckBytes?: number } = {}) {
  const service = await startTalkService(options);
  // The query is what makes a viewer one with parts; watch() connects without it.
  const watchParts = () => service.watch(`${service.talk.talkCode}${DECK_PARTS_QUERY}`);
  return { ...service, watchParts };
}

/** Waits until `viewer` has `n` messages and gives them. */
async function messages(viewer: TestSocket, n: number) {
  // Waiting for the nth message and cutting there keeps messages that arrive later out of the
  // comparison.
  await viewer.message(n);
  return viewer.received.slice(0, n);
}

describe("a deck sent in parts", () => {
  it("reaches viewers with parts part by part, and the others whole once its last part is in", async () => {
    const { present, watch, watchParts } = await talk();
    const [parted, whole] = [watchParts(), watch()];
    // Both viewers are in before the presenter speaks, so "waiting" is the first message of each.
    await Promise.all([parted.message(1), whole.message(1)]);
    const presenter = present();
    presenter.send(deckStartMessage(3, SHAPE));
    presenter.send(part(0, ["<p>1</p>"]));
    expect(await messages(parted, 3)).toEqual([
      { type: "waiting" },
      { type: "deckStart", count: 3, index: 0, shape: VIEWER_SHAPE },
      { type: "deckPart", at: 0, slides: ["<p>1</p>"] },
    ]);
    // Slide 2 has not arrived yet, as only slide 0 is in; the change is relayed all the same.
    presenter.send(slideMessage(2));
    expect(await parted.message(4)).toEqual({ type: "slide", index: 2 });
    // A viewer without parts has no deck yet: "waiting" stands, and the slide is all it hears.
    expect(await messages(whole, 2)).toEqual([{ type: "waiting" }, { type: "slide", index: 2 }]);

    // One slide is in, so this part is at 1, and its two slides make up the 3 of the start: the
    // deck is complete.
    presenter.send(part(1, ["<p>2</p>", "<p>3</p>"]));
    expect(await parted.message(5)).toEqual({
      type: "deckPart",
      at: 1,
      slides: ["<p>2</p>", "<p>3</p>"],
    });
    // The index is 2, from the slide change sent while the deck was still arriving.
    expect(await whole.message(3)).toEqual({
      type: "deck",
      slides: ["<p>1</p>", "<p>2</p>", "<p>3</p>"],
      index: 2,
      shape: VIEWER_SHAPE,
    });
  });

  it("reads long parts off the relaying thread and applies them in the order sent", async () => {
    // 2 MiB holds the two long slides of 300,000 characters with room to spare, so size is not
    // what closes the presenter below.
    const { present, watchParts, watch } = await talk({ maxDeckBytes: 2 ** 21 });
    const [parted, whole] = [watchParts(), watch()];
    await Promise.all([parted.message(1), whole.message(1)]);
    const long = (name: string) => name.padEnd(300_000, "x");
    const presenter = present();
    presenter.send(deckStartMessage(3, SHAPE));
    presenter.send(part(0, [long("a")]));
    // A short message sent between two long parts must not overtake the part before it.
    presenter.send(slideMessage(1));
    presenter.send(part(1, [long("b"), "c"]));
    // The part before brought the deck to 3 of 3 slides, so this one no longer has a start to
    // belong to and closes the presenter.
    presenter.send(part(1, [long("again")]));
    const received = await messages(parted, 5);
    // Parts show their `at`; the start and the slide change have none and show their index
    // instead.
    expect(received.slice(1).map((message) => [message.type, message.at ?? message.index])).toEqual(
      [
        ["deckStart", 0],
        ["deckPart", 0],
        ["slide", 1],
        ["deckPart", 1],
      ],
    );
    expect(await whole.message(3)).toMatchObject({
      type: "deck",
      slides: [long("a"), long("b"), "c"],
      index: 1,
    });
    expect(await presenter.closed).toEqual({
      code: CloseCode.badMessage,
      reason: PART_WITHOUT_START,
    });
  });

  it("gives a viewer who joins while it is arriving what has come, then the rest", async () => {
    const { present, watchParts, watch } = await talk();
    const early = watchParts();
    await early.message(1);
    const presenter = present();
    presenter.send(deckStartMessage(3, SHAPE));
    presenter.send(part(0, ["a"]));
    presenter.send(part(1, ["b"]));
    presenter.send(slideMessage(1));
    // The fifth message is the slide change, after "waiting", the start and two parts, so the
    // service has handled all of it before the late viewers join.
    await early.message(5);
    const late = watchParts();
    const lateWhole = watch();
    // No "waiting" comes first and no slide change follows: the start itself carries the current
    // index, 1.
    expect(await messages(late, 3)).toEqual([
      { type: "deckStart", count: 3, index: 1, shape: VIEWER_SHAPE },
      { type: "deckPart", at: 0, slides: ["a"] },
      { type: "deckPart", at: 1, slides: ["b"] },
    ]);
    expect(await lateWhole.message(1)).toEqual({ type: "waiting" });
    presenter.send(part(2, ["c"]));
    expect(await late.message(4)).toEqual({ type: "deckPart", at: 2, slides: ["c"] });
    expect(await lateWhole.message(2)).toMatchObject({
      type: "deck",
      slides: ["a", "b", "c"],
      index: 1,
    });

    // With the deck complete, a viewer with parts still gets it in the three parts it was sent in,
    // not as one message.
    const afterwards = watchParts();
    expect(await messages(afterwards, 4)).toEqual([
      { type: "deckStart", count: 3, index: 1, shape: VIEWER_SHAPE },
      { type: "deckPart", at: 0, slides: ["a"] },
      { type: "deckPart", at: 1, slides: ["b"] },
      { type: "deckPart", at: 2, slides: ["c"] },
    ]);
  });

  it("is not sent again to viewers who have it when the presenter is back with it", async () => {
    const { present, watchParts } = await talk();
    const viewer = watchParts();
    await viewer.message(1);
    // The same messages are sent again below, because a deck counts as the same by a digest over
    // its shape and its parts; the same slides split differently would give another digest.
    const deck = [deckStartMessage(2, SHAPE), part(0, ["a"]), part(1, ["b"])];
    const first = present();
    for (const message of deck) first.send(message);
    await viewer.message(4);
    // The connection is cut without an end message, so viewers hear "dropped" and the talk stays
    // open for the presenter's return.
    first.ws.terminate();
    expect(await viewer.message(5)).toEqual({ type: "dropped" });

    const back = present();
    for (const message of deck) back.send(message);
    back.send(slideMessage(1));
    // "resumed" is followed directly by the slide change, so neither the start nor a part was sent
    // a second time.
    expect(await viewer.message(6)).toEqual({ type: "resumed" });
    expect(await viewer.message(7)).toEqual({ type: "slide", index: 1 });

    // Another deck of the same size replaces it from its first part that differs.
    back.send(deckStartMessage(2, SHAPE));
    // This part equals the first one of the deck viewers have, so it alone cannot tell the two
    // decks apart; the next one does.
    back.send(part(0, ["a"]));
    back.send(part(1, ["new"]));
    // The first seven messages stand for themselves; what is pinned is that 8 to 10 are the new
    // start and both its parts, the unchanged one included.
    expect(await messages(viewer, 10)).toEqual([
      ...viewer.received.slice(0, 7),
      { type: "deckStart", count: 2, index: 0, shape: VIEWER_SHAPE },
      { type: "deckPart", at: 0, slides: ["a"] },
      { type: "deckPart", at: 1, slides: ["new"] },
    ]);
  });

  it("refuses a start that says more slides than the largest deck can hold, before viewers hear of it", async () => {
    const { present, watchParts } = await talk({ maxDeckBytes: 1024 });
    const viewer = watchParts();
    await viewer.message(1);
    const presenter = present();
    // Even an empty slide takes 3 bytes, two quotes and a comma, so a billion of them need at
    // least 3 * 1e9 + 1 bytes against a limit of 1024.
    presenter.send(deckStartMessage(1e9, SHAPE));
    expect(await presenter.closed).toEqual({
      code: CloseCode.badMessage,
      reason: deckTooLargeReason(1024),
    });
    // The next presenter's start is the viewer's second message, which shows that nothing of the
    // refused one reached it, not even a "dropped".
    const next = present();
    next.send(deckStartMessage(1, SHAPE));
    expect(await viewer.message(2)).toEqual({
      type: "deckStart",
      count: 1,
      index: 0,
      shape: VIEWER_SHAPE,
    });
  });

  it("sends viewers a part refused for want of room once the presenter is back with it", async () => {
    // The limit of 4000 bytes spans talks: the other talk's 1500 characters and this one's 3000
    // pass it together, though either deck fits alone.
    const { present, watchParts, connect, service } = await talk({ maxHeldDeckBytes: 4000 });
    // Another talk, watched, holds a deck, so that this talk's second part does not fit.
    const other = await service.createTalk();
    const otherPresenter = connect(`/ws/present/${other.streamingAddress.split("/s/")[1]}`);
    const otherViewer = connect(`/ws/watch/${other.talkCode}`);
    otherPresenter.send(presenterDeckMessage(["o".repeat(1500)], SHAPE));
    // The second message is the deck, after "waiting", so its bytes are held before this talk
    // begins.
    await otherViewer.message(2);

    const viewer = watchParts();
    await viewer.message(1);
    const deck = [deckStartMessage(2, SHAPE), part(0, ["a"]), part(1, ["b".repeat(3000)])];
    const first = present();
    for (const message of deck) first.send(message);
    expect(await first.closed).toEqual({ code: CloseCode.badMessage, reason: DECKS_FULL });
    // The part that fitted stays with the viewer; the refused one is never announced, and the
    // presenter's closing shows as "dropped".
    expect(await messages(viewer, 4)).toEqual([
      { type: "waiting" },
      { type: "deckStart", count: 2, index: 0, shape: VIEWER_SHAPE },
      { type: "deckPart", at: 0, slides: ["a"] },
      { type: "dropped" },
    ]);

    // Ending the other talk frees its room; its viewer's third message tells that the end was
    // handled.
    otherPresenter.send(END_MESSAGE);
    await otherViewer.message(3);
    const back = present();
    for (const message of deck) back.send(message);
    back.send(slideMessage(1));
    // The viewer has the start and the first part already, so after "resumed" it gets just the
    // part it lacks.
    expect((await messages(viewer, 7)).slice(4)).toEqual([
      { type: "resumed" },
      { type: "deckPart", at: 1, slides: ["b".repeat(3000)] },
      { type: "slide", index: 1 },
    ]);
  });

  // With a limit of 1024, 400 empty slides already need 3 * 400 + 1 = 1201 bytes, and two slides
  // of 600 characters fit singly but not together. A part after the last one is answered as a part
  // without a start, since the completed deck is no longer arriving.
  it.each([
    {
      case: "a start with more slides than the largest deck holds",
      messages: [deckStartMessage(400, SHAPE)],
      reason: deckTooLargeReason(1024),
    },
    { case: "a part without a start", messages: [part(0, ["a"])], reason: PART_WITHOUT_START },
    {
      case: "a part after the last one",
      messages: [deckStartMessage(1, SHAPE), part(0, ["a"]), part(1, ["b"])],
      reason: PART_WITHOUT_START,
    },
    {
      case: "a part out of order",
      messages: [deckStartMessage(2, SHAPE), part(1, ["b"])],
      reason: PART_OUT_OF_ORDER,
    },
    {
      case: "parts that together pass the largest deck",
      messages: [
        deckStartMessage(2, SHAPE),
        part(0, ["a".repeat(600)]),
        part(1, ["b".repeat(600)]),
      ],
      reason: deckTooLargeReason(1024),
    },
  ])("closes the presenter with 4002 on $case", async ({ messages: sent, reason }) => {
    const { present } = await talk({ maxDeckBytes: 1024 });
    const presenter = present();
    // Everything is sent without waiting, so messages may still follow the one that is refused;
    // the close must name the first fault.
    for (const message of sent) presenter.send(message);
    expect(await presenter.closed).toEqual({ code: CloseCode.badMessage, reason });
  });
});
