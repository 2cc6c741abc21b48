/*
 * Tests the viewer's side of a talk, inside the app and on the service's own audience page,
 * against a real talk service and a real Chromium. A test creates a talk, opens a viewer for it
 * and then steers a presenter client, polling the viewer until counter and slide heading agree
 * with what was shown. The service and the browser serve the whole file, while pages and
 * presenters are registered in a clean-up list that is emptied after each test. Slides are
 * numbered from 0 for the presenter and from 1 in the counter.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { CreatedTalk } from "../service/talk_page";
import { installNodePlatform } from "../src/platform/node/install_node_platform";
import { NodeWebSockets } from "../src/platform/node/node_web_sockets";
import { groupedCode } from "../src/protocol/talk_code";
import { StreamClient } from "../src/stream/stream_client";
import { closeBrowser, openApp, sharedBrowser, type AppSession } from "./app_session";
import { namedSlide, presentTo, startTalkService, type TalkSession } from "./talk_session";

/**
 * Each heading names its slide, so reading the h1 tells which slide a viewer really sees, apart
 * from what the counter says.
 */
const SLIDES = ["One", "Two", "Three", "Four"].map(namedSlide);
const FIXED_4_3 = '{"mode":"fixed","width":1024.0,"height":768.0}';

let talks: TalkSession;
let browser: Browser;
const cleanups: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  talks = await startTalkService();
  browser = await sharedBrowser();
});
afterEach(async () => {
  // Splice empties the list, so nothing is closed twice, and the reversed order closes later
  // things first: in the full-talk test both viewer pages go before the service they watch.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(async () => {
  await closeBrowser();
  await talks.close();
});

/**
 * Gives each viewer a browser context of its own, so that several viewers of one talk share no
 * cookies or storage.
 */
async function viewerPage(
  talk: CreatedTalk,
  viewport: { width: number; height: number },
  phone = false,
): Promise<Page> {
  const context = await browser.newContext({ viewport, isMobile: phone, hasTouch: phone });
  cleanups.push(() => context.close());
  const page = await context.newPage();
  await page.goto(talk.talkLink);
  return page;
}

/**
 * Starts a presenter with the four named slides and returns its client for steering. Tests that
 * need other slides call presentTo themselves and must register the clean-up too.
 */
function present(talk: CreatedTalk, shape = FIXED_4_3) {
  const presenter = presentTo(talk, SLIDES, shape);
  cleanups.push(() => presenter.done());
  return presenter.client;
}

const counter = (page: Page) => page.getByTestId("audience-counter").textContent();
/** The audience page keeps a spare frame out of sight; the app's view has none. */
const SHOWN_FRAME = ".audience iframe:not([aria-hidden]) >> nth=-1";
const heading = (page: Page) => page.frameLocator(SHOWN_FRAME).locator("h1").textContent();

describe("watching from the app", () => {
  let app: AppSession;
  beforeAll(async () => {
    // Replaces openApp's default server with this file's service, so that a bare code typed into
    // the sheet is looked up there.
    app = await openApp({ defaultServer: talks.service.baseUrl });
  });
  // Runs before the file's own afterAll, so the app's page is closed while the shared browser is
  // still open.
  afterAll(() => app.close());

  it("keeps a code nobody uses in the sheet with the service's word, and reads look-alikes", async () => {
    const { page } = app;
    // New codes hold no o, l or i; one with a 0 or a 1 shows them typed as look-alikes.
    let talk = await talks.service.createTalk();
    // Draws codes until one holds a 0 or a 1. If characters are drawn evenly from the 33 left,
    // about two codes in three have neither, so forty more draws make a miss very unlikely, and
    // the limit keeps the loop from running on.
    for (let i = 0; i < 40 && !/[01]/.test(talk.talkCode); i += 1) {
      talk = await talks.service.createTalk();
    }
    expect(talk.talkCode).toMatch(/^[a-z0-9]{7}$/);
    expect(talk.talkCode).toMatch(/[01]/);
    expect(talk.talkCode).not.toMatch(/[oli]/);
    await page.getByRole("button", { name: "Join a presentation" }).click();
    const field = page.getByLabel("Code or link");
    await field.fill("zzz-zzzz");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("No talk has that code.");
    expect(await field.inputValue()).toBe("zzz-zzzz");
    expect(await page.locator(".audience").count()).toBe(0);

    // Types a 0 as a capital O and a 1 as a small l, so "k10" would become "klO"; joining works
    // only if both are read back as digits.
    const typed = groupedCode(talk.talkCode).replace(/0/g, "O").replace(/1/g, "l");
    await field.fill(typed);
    await page.getByRole("button", { name: "Join", exact: true }).click();
    present(talk);
    await expect.poll(() => counter(page)).toBe("1 / 4");
    // The tests in this group share one page, so each has to end on the home screen for the next
    // to find the join button.
    await page.getByRole("button", { name: "Leave" }).click();
    await page.getByRole("button", { name: "Join a presentation" }).waitFor();
  });

  it("joins through the sheet: the error for a wrong code stays, a right one opens the talk", async () => {
    const { page } = app;
    const talk = await talks.service.createTalk();
    await page.getByRole("button", { name: "Join a presentation" }).click();
    const field = page.getByLabel("Code or link");
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await expect.poll(() => field.getAttribute("autocorrect")).toBe("off");
    // The presenter's own address is the likely wrong paste, and it gets a message of its own
    // instead of "No talk has that code."
    await field.fill(talk.streamingAddress);
    await page.keyboard.press("Enter");
    const error = page.getByRole("alert");
    await expect
      .poll(() => error.textContent())
      .toBe(
        "That does not look like a talk code. It is the short one from the link you were sent, not the presenter's own address.",
      );
    // Upper case on purpose: the code must be accepted whatever its case, and the panel below
    // shows it as the service made it.
    await field.fill(talk.talkCode.toUpperCase());
    // Filling in a new code does not clear the old error; it is still there until Join is clicked.
    await expect.poll(() => error.isVisible()).toBe(true);
    await page.getByRole("button", { name: "Join", exact: true }).click();

    await expect.poll(() => page.locator(".audience-panel h1").textContent()).toBe(talk.talkCode);
    // Joined before anyone presents, so the same open page has to go from this message to the
    // first slide without a reload.
    await expect
      .poll(() => page.locator(".audience-status").innerText())
      .toBe("Nobody is presenting yet.\nLeave this open: it starts on its own.");
    const presenter = present(talk);
    await expect.poll(() => counter(page)).toBe("1 / 4");
    await expect.poll(() => heading(page)).toBe("One");
    presenter.show(2);
    await expect.poll(() => counter(page)).toBe("3 / 4");
    await expect.poll(() => heading(page)).toBe("Three");

    await page.getByRole("button", { name: "Leave" }).click();
    await page.getByRole("button", { name: "Join a presentation" }).waitFor();
    expect(await page.locator(".audience").count()).toBe(0);
  });

  it("opens nothing when the sheet is cancelled", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "Join a presentation" }).click();
    await page.getByLabel("Code or link").fill("k3n9x2q");
    await page.getByRole("button", { name: "Cancel" }).click();
    // Polled, since the sheet may leave the page some time after the click.
    await expect.poll(() => page.locator("ion-modal.join-sheet").count()).toBe(0);
    expect(await page.locator(".audience").count()).toBe(0);
  });
});

describe("the audience page in a browser", () => {
  it("follows the presenter on a phone and on a desktop, a fixed 4:3 deck letterboxed", async () => {
    const talk = await talks.service.createTalk();
    const phone = await viewerPage(talk, { width: 390, height: 844 }, true);
    const desktop = await viewerPage(talk, { width: 1600, height: 900 });
    await expect.poll(() => phone.locator(".audience-status").innerText()).toContain("Nobody");
    const presenter = present(talk);
    // The stage is measured only after a slide is up, because its shape comes from the deck.
    for (const page of [phone, desktop]) await expect.poll(() => heading(page)).toBe("One");

    // A 4:3 stage in 1600x900 is limited by the height: 900 * 4 / 3 = 1200 wide, leaving 200 on
    // each side. On the phone the width limits it: 390 * 3 / 4 = 292.5 high, with 275.75 above. A
    // precision of 0 accepts a difference below half a pixel.
    const stage = (await desktop.getByTestId("audience-stage").boundingBox())!;
    expect(stage.height).toBeCloseTo(900, 0);
    expect(stage.width).toBeCloseTo(1200, 0);
    expect(stage.x).toBeCloseTo((1600 - stage.width) / 2, 0);
    const phoneStage = (await phone.getByTestId("audience-stage").boundingBox())!;
    expect(phoneStage.width).toBeCloseTo(390, 0);
    expect(phoneStage.height).toBeCloseTo(292.5, 0);
    expect(phoneStage.y).toBeCloseTo((844 - 292.5) / 2, 0);

    // Two moves in a row without waiting: viewers may skip the slide between, but have to end on
    // the last one.
    presenter.show(1);
    presenter.show(3);
    for (const page of [phone, desktop]) {
      await expect.poll(() => counter(page)).toBe("4 / 4");
      await expect.poll(() => heading(page)).toBe("Four");
    }
  });

  it("shows a viewer who joins while a big deck is still coming its first slide, then the rest", async () => {
    const talk = await talks.service.createTalk();
    const root = mkdtempSync(join(tmpdir(), "emberlin-e2e-presenter-"));
    installNodePlatform({ root, sockets: new NodeWebSockets() });
    // The client is driven by hand here, since presentTo takes the whole list of slides and this
    // deck has to stop partway.
    const client = new StreamClient(StreamClient.socketUrlFor(talk.streamingAddress)!);
    cleanups.push(async () => {
      // The client is stopped before its storage directory is removed, so that it is not left
      // working on deleted files.
      await client.stop();
      rmSync(root, { recursive: true, force: true });
    });
    // 30 slides of about 1 MB each, as pictures inlined make them.
    const count = 30;
    // The padding sits in an HTML comment, so it adds about a million characters to the slide
    // without changing what is seen.
    const slide = (i: number) =>
      JSON.stringify(
        namedSlide(`Big ${i + 1}`).replace("</body>", `<!--${"x".repeat(1e6)}--></body>`),
      );
    client.start();
    client.startDeck(count, FIXED_4_3);
    // Sends slides 0 to 9 of the 30 announced, so the viewer below joins with two thirds of the
    // deck still to come.
    for (let i = 0; i < 10; i++) client.addSlide(slide(i));

    const page = await viewerPage(talk, { width: 1280, height: 720 });
    await expect.poll(() => heading(page), { timeout: 15_000 }).toBe("Big 1");
    expect(await counter(page)).toBe("1 / 30");
    // Index 20 has not been sent yet. The counter moves to 21 / 30 right away, while the heading
    // can follow only after the loop below has added that slide.
    client.show(20);
    await expect.poll(() => counter(page)).toBe("21 / 30");
    for (let i = 10; i < count; i++) client.addSlide(slide(i));
    await expect.poll(() => heading(page), { timeout: 15_000 }).toBe("Big 21");
    client.show(count - 1);
    await expect.poll(() => heading(page)).toBe("Big 30");
  });

  it("lets a viewer look back without being pulled away, and return with Back to live", async () => {
    const talk = await talks.service.createTalk();
    const page = await viewerPage(talk, { width: 1280, height: 720 });
    const presenter = present(talk, '{"mode":"responsive","width":1920.0,"height":1080.0}');
    await expect.poll(() => heading(page)).toBe("One");
    // Nothing to return to while the viewer follows live, so the button must be absent here for
    // its later appearance to mean anything.
    expect(await page.getByRole("button", { name: "Back to live" }).count()).toBe(0);
    presenter.show(1);
    await expect.poll(() => heading(page)).toBe("Two");

    // ← goes back (a swipe's speed, which a loaded machine cannot keep, is the gesture tracker's tests' to check).
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => heading(page)).toBe("One");
    const chip = page.getByRole("button", { name: "Back to live" });
    await chip.waitFor();

    presenter.show(2);
    // Waiting for this class proves that the presenter's move has reached the page. Without it,
    // the two checks below could pass merely because the news was still on its way.
    await expect.poll(() => chip.getAttribute("class")).toContain("audience-live-moved");
    expect(await counter(page)).toBe("1 / 4");
    expect(await heading(page)).toBe("One");

    // The viewer steps to slide 2 while live is at slide 3, so the click on the chip has to jump
    // to the presenter's slide.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => heading(page)).toBe("Two");
    await chip.click();
    await expect.poll(() => heading(page)).toBe("Three");
    await expect.poll(() => chip.count()).toBe(0);
    // One more move shows that the button resumed following, and did not just jump once.
    presenter.show(3);
    await expect.poll(() => heading(page)).toBe("Four");
  });

  it("fades the close button off a slide's heading while nobody touches, and brings it back on a touch", async () => {
    const talk = await talks.service.createTalk();
    const page = await viewerPage(talk, { width: 800, height: 450 });
    const close = page.getByRole("button", { name: "Leave" });
    const opacity = () => close.evaluate((button) => getComputedStyle(button).opacity);
    // With no slide yet it stays, over the message panel.
    await expect.poll(() => page.locator(".audience-status").innerText()).toContain("Nobody");
    present(talk, '{"mode":"responsive","width":1920.0,"height":1080.0}');
    await expect.poll(() => heading(page)).toBe("One");
    // The longer timeout leaves room for the idle time that has to pass before the fade.
    await expect.poll(opacity, { timeout: 10_000 }).toBe("0");
    // A tap where it was reaches the page, not the button: the viewer stays.
    await page.mouse.click(28, 28);
    await expect.poll(opacity).toBe("1");
    expect(await counter(page)).toBe("1 / 4");
    // On a loaded machine the button may have faded again by now: a touch brings it back first.
    await page.mouse.move(30, 30);
    await expect.poll(opacity).toBe("1");
    await close.click();
    await page.getByText("You left the talk.").waitFor();
  });

  it("keeps a slide out of the page and away from the service", async () => {
    const talk = await talks.service.createTalk();
    const page = await viewerPage(talk, { width: 800, height: 600 });
    // A slide that tries three ways out and writes down how each went. The text is set once, after
    // the fetch has settled, so the poll below sees either an empty element or the full result.
    const probe = `<!doctype html><body><h1>Probe</h1><pre id="out"></pre><script>
      const out = [];
      const tryIt = (name, step) => { try { step(); out.push(name + ": reached"); } catch { out.push(name + ": blocked"); } };
      tryIt("page", () => parent.document.body.textContent);
      tryIt("storage", () => localStorage.length);
      // Without "no-cors" a refused read would look blocked even though the request went out.
      fetch(${JSON.stringify(talks.service.baseUrl + "/talks")}, { method: "POST", mode: "no-cors" })
        .then(() => "reached", () => "blocked")
        .then((api) => { out.push("api: " + api); document.getElementById("out").textContent = out.join("\\n"); });
    </script></body>`;
    // Called directly because the helper above sends only the four named slides; the clean-up is
    // therefore registered here.
    const presenter = presentTo(talk, [probe], FIXED_4_3);
    cleanups.push(() => presenter.done());
    const frame = page.frameLocator(SHOWN_FRAME);
    await expect
      .poll(() => frame.locator("#out").textContent())
      .toBe("page: blocked\nstorage: blocked\napi: blocked");
  });

  it("runs a slide given to a hidden frame only once the frame is shown, at its size", async () => {
    // The first slide's frame is made while the stage is still hidden, and the frame's process
    // hears that it is shown only some time after the page has shown it.
    const talk = await talks.service.createTalk();
    // The talk page itself matters little here: it gives the script below the service's origin,
    // from which the frame's path is resolved.
    const page = await viewerPage(talk, { width: 800, height: 600 });
    // Reports at the moment it runs whether the body has a box and how large the window is, so
    // running too early would show up as "no box" or a wrong size.
    const measuring = `<!doctype html><body><script>
      parent.postMessage((document.body.getClientRects().length > 0 ? "laid out " : "no box ") +
        innerWidth + "x" + innerHeight, "*");
    </script></body>`;
    const heard = await page.evaluate(
      async ({ path, slide }) => {
        const stage = document.createElement("div");
        stage.hidden = true;
        // In sight once shown: a frame out of sight may be kept from drawing.
        stage.style.cssText = "position:fixed;inset:0;z-index:1";
        const frame = document.createElement("iframe");
        // Without "allow-same-origin" the frame gets an opaque origin, so the messages both ways
        // are posted to "*".
        frame.setAttribute("sandbox", "allow-scripts");
        frame.style.cssText = "width:640px;height:480px;border:0";
        frame.src = path;
        stage.appendChild(frame);
        document.body.appendChild(stage);
        const messages: unknown[] = [];
        let heardMore = () => undefined as void;
        addEventListener("message", (event) => {
          // The talk page may have frames of its own that post messages; only those of this test's
          // frame count.
          if (event.source !== frame.contentWindow) return;
          messages.push(event.data);
          heardMore();
        });
        // Looks through all messages so far before it waits, so one that came earlier is not
        // missed. The listener stores a message before it wakes the waiter, which then tests
        // again. There is room for one waiter at a time.
        const until = async (test: (data: unknown) => boolean) => {
          while (!messages.some(test)) await new Promise<void>((resolve) => (heardMore = resolve));
        };
        // The slide is posted only after the frame has said it is ready, since a message sent
        // before its listener exists would be lost.
        await until((data) => (data as { emberlinFrame?: string }).emberlinFrame === "ready");
        frame.contentWindow!.postMessage({ emberlinSlide: slide }, "*");
        // Gives a slide that wrongly runs while hidden time to report; its message would then be
        // in the list ahead of the right one.
        await new Promise((resolve) => setTimeout(resolve, 500));
        stage.hidden = false;
        // The slide reports with a string and the frame with an object, so the type tells them
        // apart.
        await until((data) => typeof data === "string");
        return messages.filter((data) => typeof data === "string");
      },
      { path: "/audience/slide-frame.html", slide: measuring },
    );
    // Comparing the whole list also proves that the slide ran exactly once.
    expect(heard).toEqual(["laid out 640x480"]);
  });

  // The first path has a code of the right form that no talk uses, the second is too short to be a
  // code, and each has its own message.
  it.each([
    { case: "an unknown code", path: "/p/zzzzzzz", text: "No talk has that code." },
    {
      case: "a path without a code",
      path: "/p/ab",
      text: "That link did not contain a talk code.",
    },
  ])("shows its refusal for $case", async ({ path, text }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    cleanups.push(() => context.close());
    const page = await context.newPage();
    await page.goto(talks.service.baseUrl + path);
    await expect.poll(() => page.getByText(text).count()).toBe(1);
  });

  it("tells a viewer beyond the limit that the talk is full", async () => {
    // A service of its own, so that the limit of one does not touch the talks of the other tests.
    const small = await startTalkService({ viewerLimit: 1 });
    cleanups.push(() => small.close());
    const talk = await small.service.createTalk();
    const first = await viewerPage(talk, { width: 390, height: 844 });
    // The first viewer must have been let in before the second arrives, or the second could take
    // the only place.
    await expect.poll(() => first.locator(".audience-status").innerText()).toContain("Nobody");
    const second = await viewerPage(talk, { width: 390, height: 844 });
    await expect
      .poll(() => second.locator(".audience-status").textContent())
      .toBe("This presentation is full. Ask whoever invited you to let you in.");
    // Even a refused viewer sees the talk's code, above the message.
    expect(await second.locator(".audience-panel h1").textContent()).toBe(talk.talkCode);
  });
});
