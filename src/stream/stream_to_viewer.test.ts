/*
 * Runs a talk service on a local port and checks what an audience client is shown when a deck is
 * streamed through it. `talk` starts the service and gives the addresses that `stream` and `watch`
 * then connect to, so it comes first in a test. `watch` queues the slide texts it is shown, and a
 * test takes them off one at a time while it moves the presenter. Clients leave their stop
 * functions in `cleanups`, which run before the service closes and its data directory is deleted.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../service/server";
import { AudienceClient } from "../audience/audience_client";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { NodeWebSockets } from "../platform/node/node_web_sockets";
import type { StreamClient } from "./stream_client";
import { StreamSheetModel } from "./stream_sheet_model";
import { makeSlideDeck } from "./test_slide_deck";
import { NEUTRAL_SLIDE } from "./viewer_slides";

let root: string;
let service: RunningService | null = null;
const cleanups: (() => Promise<void>)[] = [];

beforeEach(() => {
  root = installNodePlatform({ sockets: new NodeWebSockets() }).root;
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so no stop function runs
  // again after the next test. The newest client stops first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await service?.close();
  service = null;
  rmSync(root, { recursive: true, force: true });
});

async function talk(options: { maxDeckBytes?: number } = {}) {
  service = await startService({ dataDir: join(root, "service"), ...options });
  const created = await service.createTalk();
  return { ...created, watchUrl: `ws://127.0.0.1:${service.port}/ws/watch/${created.talkCode}` };
}

/** Starts streaming `deck` from the sheet's model to the streaming address. */
async function stream(deck: Awaited<ReturnType<typeof makeSlideDeck>>, address: string) {
  let client: StreamClient | null = null;
  const model = new StreamSheetModel(deck, (started) => (client = started));
  model.setAddress(address);
  await model.start();
  // start() can resolve without a stream having begun; the reason is then found in the model's
  // snapshot rather than in a rejection.
  if (!client) throw new Error(`no stream: ${model.getSnapshot().error}`);
  // The type checker does not follow the assignment made inside the callback, so the annotated
  // constant restores the type for the closure below.
  const running: StreamClient = client;
  cleanups.push(() => running.stop());
  return running;
}

/** A viewer that resolves `shown` with each slide's text as the presenter moves. */
function watch(url: string) {
  let slides: readonly (string | undefined)[] = [];
  const shown: string[] = [];
  let wake: () => void = () => undefined;
  // A deck in parts is reported again as parts come: a slide counts as shown once it is there.
  let waitingFor: number | null = null;
  const show = (index: number) => {
    const slide = slides[index];
    waitingFor = slide === undefined ? index : null;
    if (slide !== undefined) shown.push(slide);
    wake();
  };
  const viewer = new AudienceClient(
    url,
    () => undefined,
    (deckSlides, index) => {
      // True when an already known deck with gaps is reported again. With four slides of which
      // only the first had come, the next report of four is growth: it shows the slide being
      // waited for, or nothing if none is, so a slide already on screen is not queued twice.
      const growing = slides.length === deckSlides.length && slides.some((s) => s === undefined);
      slides = deckSlides;
      if (!growing || waitingFor !== null) show(growing ? waitingFor! : index);
    },
    show,
  );
  viewer.start();
  cleanups.push(() => viewer.leave());
  return {
    slides: () => slides,
    async nextShown(): Promise<string> {
      // A loop, because `wake` is also called for a slide that has not come yet, which leaves the
      // queue empty. Only one caller can wait at a time, as each wait replaces `wake`.
      while (shown.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return shown.shift()!;
    },
  };
}

describe("streaming through the talk service", () => {
  it("gives viewers the neutral page at the hidden slides' positions, and the rest whole", async () => {
    const { streamingAddress, watchUrl } = await talk();
    const viewer = watch(watchUrl);
    const deck = await makeSlideDeck(root, 4, { hidden: [1, 3] });
    const client = await stream(deck, streamingAddress);

    expect(await viewer.nextShown()).toBe("<h1>Slide 1</h1>");
    expect(viewer.slides()).toEqual([
      "<h1>Slide 1</h1>",
      NEUTRAL_SLIDE,
      "<h1>Slide 3</h1>",
      NEUTRAL_SLIDE,
    ]);
    client.show(1);
    expect(await viewer.nextShown()).toBe(NEUTRAL_SLIDE);
    client.show(2);
    expect(await viewer.nextShown()).toBe("<h1>Slide 3</h1>");
  });

  it("tells the presenter in words when the service refuses a deck too large for it", async () => {
    // Twelve one-line slides hold 195 characters of HTML (9 × 16 + 3 × 17) before any JSON is put
    // around them.
    const { streamingAddress } = await talk({ maxDeckBytes: 256 });
    const deck = await makeSlideDeck(root, 12);
    const client = await stream(deck, streamingAddress);
    // Other notices, null among them, are passed over until the one that reports the stop.
    const told = await new Promise<string>((resolve) =>
      client.onNotice((notice) => {
        if (notice?.startsWith("Streaming stopped.")) resolve(notice);
      }),
    );
    expect(told).toMatch(/^Streaming stopped\. \S.+/);
    expect(client.halt).toMatchObject({ kind: "refused", code: 4002 });
  });
});
