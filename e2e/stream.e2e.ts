/*
 * Streams the sample deck through a talk service running in the test's own process, and checks
 * what presenter and viewers see in browser pages. A test starts the service, gets a talk from it,
 * opens a presenter and then viewers by talk code, and drives the presenter by keys and clicks
 * while polling the counters and slides on both sides. The service must be started first, since
 * creating a talk and opening the app both read its address from a shared variable. Opened
 * sessions are shared too, so that the cleanup after each test can close them before it stops the
 * service and removes the directory.
 */
import { promises as fs, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTalkOn } from "../host/talk_creation";
import { startService, type RunningService } from "../service/server";
import { closeBrowser, counterText, openApp, type AppSession } from "./app_session";
import {
  endTalk,
  endTalkDialog,
  field,
  openToStream,
  viewerCounter,
  viewerSlide,
} from "./stream_steps";

/**
 * The part of the service's answer to POST /talks that the tests use. The presenter streams to
 * streamingAddress, and a viewer joins with talkCode. The cast in createTalk checks neither at run
 * time.
 */
interface Talk {
  streamingAddress: string;
  talkCode: string;
}

/**
 * Made anew before each test and removed after it, together with the service's data inside it.
 */
let work: string;
/**
 * Set by the test itself, either through startTalkService or directly where an admin key is
 * needed. The cleanup closes it, so a test has to start one even if it streams nowhere.
 */
let service: RunningService;
/**
 * In the order they were opened, which one test relies on to find the presenter's session at index
 * 0.
 */
const sessions: AppSession[] = [];

async function startTalkService(options: { maxDeckBytes?: number } = {}): Promise<void> {
  service = await startService({ dataDir: join(work, "service"), ...options });
}

/**
 * Sends no key, so it fits a service started without an adminKey. The tests that set one create
 * their talks from the sheet.
 */
async function createTalk(): Promise<Talk> {
  const response = await fetch(`${service.baseUrl}/talks`, { method: "POST" });
  expect(response.status).toBe(201);
  return (await response.json()) as Talk;
}

/**
 * Without a joinCode the page is a presenter's; with one it opens as a viewer of that talk. The
 * session is noted before the page is returned, so the cleanup closes it however the test ends.
 */
async function app(options: { joinCode?: string } = {}): Promise<Page> {
  const session = await openApp({ defaultServer: service.baseUrl, ...options });
  sessions.push(session);
  return session.page;
}

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), "emberlin-stream-e2e-"));
});
afterEach(async () => {
  // The pages go first, so that none is still connected when the service closes. splice(0) also
  // leaves the list empty for the next test.
  for (const session of sessions.splice(0)) await session.close();
  await service.close();
  rmSync(work, { recursive: true, force: true });
});
afterAll(closeBrowser);

describe("streaming from the sheet", () => {
  it("streams the sample deck to a viewer, slide by slide, and ends the talk on leaving", async () => {
    await startTalkService();
    const talk = await createTalk();
    const presenter = await app();
    await openToStream(presenter);

    const sheet = presenter.getByTestId("stream-sheet");
    expect(await sheet.getByText("Hidden slides are never sent.", { exact: false }).count()).toBe(
      1,
    );
    // The hint is built from the defaultServer that app passes in, so it names the service of this
    // test.
    expect(await field(presenter, "Streaming address").getAttribute("placeholder")).toBe(
      `${service.baseUrl}/s/...`,
    );
    expect(await field(presenter, "Call it (optional)").getAttribute("placeholder")).toBe(
      "Tuesday board meeting",
    );

    // An address with /p/ is the audience's kind, while a streaming address has /s/. The sheet has
    // to refuse it and stay open, as the next lines correct the field in place.
    await field(presenter, "Streaming address").fill("https://example.org/p/abcde");
    await sheet.getByRole("button", { name: "Start streaming" }).click();
    await sheet
      .getByText("That does not look like a streaming address.", { exact: false })
      .waitFor();

    await field(presenter, "Streaming address").fill(talk.streamingAddress);
    await field(presenter, "Call it (optional)").fill("Board");
    await sheet.getByRole("button", { name: "Start streaming" }).click();
    await expect.poll(() => counterText(presenter)).toBe("LIVE  1 / 5");

    // The viewer joins after the talk went live, so it has to be given the current slide without
    // waiting for the presenter to move.
    const viewer = await app({ joinCode: talk.talkCode });
    await expect.poll(() => viewerCounter(viewer)).toBe("1 / 5");
    await expect.poll(() => viewerSlide(viewer)).toContain("Emberlin Presenter");

    await presenter.keyboard.press("ArrowRight");
    await expect.poll(() => counterText(presenter)).toBe("LIVE  2 / 5");
    await expect.poll(() => viewerCounter(viewer)).toBe("2 / 5");
    // The arrow passes over hidden slide 3, from 2 to 4, yet the slide still counts: the total
    // stays 5 and the viewer reads "4 / 5".
    await presenter.keyboard.press("ArrowRight");
    await expect.poll(() => viewerCounter(viewer)).toBe("4 / 5");
    await expect.poll(() => viewerSlide(viewer)).toContain("Long press for the overview");

    // The presenter jumps to the hidden slide: viewers get the neutral page in its place.
    const layer = presenter.getByTestId("gesture-layer");
    // The press goes to the middle of the layer: a box at 0, 0 of 800 by 600 gives 400, 300.
    const box = (await layer.boundingBox())!;
    await presenter.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Holding the button down is the long press. It is released only once the overview shows,
    // since letting go sooner would make it a plain click.
    await presenter.mouse.down();
    await presenter.getByTestId("overview").waitFor({ state: "visible" });
    await presenter.mouse.up();
    await presenter.getByText("Backstage (hidden)").click();
    await expect.poll(() => counterText(presenter)).toBe("LIVE  3 / 5");
    await expect.poll(() => viewerCounter(viewer)).toBe("3 / 5");
    // The page sent in its place has no text, so an empty string shows that nothing of the hidden
    // slide got through. The counter still follows the presenter to 3.
    await expect.poll(() => viewerSlide(viewer)).toBe("");

    // Going back during a live talk brings up the question about ending it, which endTalk then
    // deals with.
    await presenter.goBack();
    await endTalk(presenter);
    await presenter.getByText("5 slides  ·  just now").waitFor();
    await viewer.getByText("The presentation has ended.").waitFor();

    // The second start offers the saved destination as a chip and in the fields.
    await openToStream(presenter);
    await presenter.locator("ion-chip", { hasText: "Board" }).waitFor();
    // Polled, because the sheet may be open before the saved address is in the field.
    await expect
      .poll(() => field(presenter, "Streaming address").inputValue())
      .toBe(talk.streamingAddress);
    expect(await field(presenter, "Call it (optional)").inputValue()).toBe("Board");

    // Dismissed, the sheet presents the deck without a stream.
    await presenter.keyboard.press("Escape");
    // No LIVE in front of the count: the deck is shown, but not streamed.
    await expect.poll(() => counterText(presenter)).toBe("1 / 5");
  });

  it("never ends a live talk on one key: Escape closes what is open, and leaving asks first", async () => {
    await startTalkService();
    const talk = await createTalk();
    const presenter = await app();
    await openToStream(presenter);
    await field(presenter, "Streaming address").fill(talk.streamingAddress);
    await presenter.getByRole("button", { name: "Start streaming" }).click();
    await expect.poll(() => counterText(presenter)).toBe("LIVE  1 / 5");
    const viewer = await app({ joinCode: talk.talkCode });
    await expect.poll(() => viewerCounter(viewer), { timeout: 10_000 }).toBe("1 / 5");
    // A locator looks for its element at each use, so it can be made before the dialog exists and
    // serve for every time it opens.
    const question = endTalkDialog(presenter);

    // ? then Escape twice: the list closes, then the question comes.
    await presenter.keyboard.press("?");
    await presenter.getByTestId("key-sheet").waitFor();
    await presenter.keyboard.press("Escape");
    // The key list is taken out of the page when closed, whereas the overview further down is only
    // hidden, so the two wait for different states.
    await presenter.getByTestId("key-sheet").waitFor({ state: "detached" });
    await presenter.keyboard.press("Escape");
    await question.waitFor();
    expect(await question.getByRole("button").allTextContents()).toEqual([
      "Keep presenting",
      "End talk",
    ]);
    // The service counted the one viewer in; the open question follows the count.
    await question.getByText("End the talk for 1 viewer?").waitFor();
    const second = await app({ joinCode: talk.talkCode });
    await expect.poll(() => viewerCounter(second), { timeout: 10_000 }).toBe("1 / 5");
    await question.getByText("End the talk for 2 viewers?").waitFor({ timeout: 10_000 });
    // Closes just the page, which is enough for the count to drop from 2 to 1. Its session stays
    // in the list for the cleanup.
    await second.close();
    await question.getByText("End the talk for 1 viewer?").waitFor({ timeout: 10_000 });
    // Escape on the question keeps presenting.
    await presenter.keyboard.press("Escape");
    await question.waitFor({ state: "hidden" });
    // The arrow key reaching the slides shows that the closed question no longer holds the
    // keyboard.
    await presenter.keyboard.press("ArrowRight");
    await expect.poll(() => viewerCounter(viewer)).toBe("2 / 5");

    await presenter.keyboard.press("o");
    await presenter.getByTestId("overview").waitFor({ state: "visible" });
    await presenter.keyboard.press("Escape");
    await presenter.getByTestId("overview").waitFor({ state: "hidden" });
    // isVisible answers at once without waiting, so it comes after the overview is gone. That
    // Escape was spent on the overview and must not also ask about ending the talk.
    expect(await question.isVisible()).toBe(false);

    await presenter.goBack();
    await question.getByRole("button", { name: "Keep presenting" }).click();
    await question.waitFor({ state: "hidden" });
    // Declining leaves the talk as it was, still live and still on slide 2.
    expect(await counterText(presenter)).toBe("LIVE  2 / 5");
    expect(await viewer.getByText("The presentation has ended.").count()).toBe(0);

    await presenter.keyboard.press("Escape");
    await endTalk(presenter);
    await presenter.getByText("5 slides  ·  just now").waitFor();
    await viewer.getByText("The presentation has ended.").waitFor();
  });

  it('offers "Resume the talk" after the tab closed, on the same deck, address and slide', async () => {
    await startTalkService();
    const talk = await createTalk();
    const presenter = await app();
    await openToStream(presenter);
    await field(presenter, "Streaming address").fill(talk.streamingAddress);
    await presenter.getByRole("button", { name: "Start streaming" }).click();
    await expect.poll(() => counterText(presenter)).toBe("LIVE  1 / 5");
    const viewer = await app({ joinCode: talk.talkCode });
    await presenter.keyboard.press("ArrowRight");
    await expect.poll(() => viewerCounter(viewer)).toBe("2 / 5");

    // The app keeps the talk's slide in a file as it goes; a tab closed within that write loses it.
    const lastTalk = join(sessions[0].host.dirs.documents, "last_talk.json");
    // While the file is missing, "{}" gives a slide of undefined and the poll goes on. The stored
    // slide counts from 0, so 1 is the one shown as "2 / 5".
    await expect
      .poll(async () => JSON.parse(await fs.readFile(lastTalk, "utf8").catch(() => "{}")).slide)
      .toBe(1);
    const context = presenter.context();
    // Keeps only the origin and the root path, so the new tab starts at the front page and carries
    // over nothing from the old tab's address.
    const address = new URL("/", presenter.url()).href;
    // The page closes without its beforeunload handlers, so no question can hold it up and the app
    // gets no chance to end the talk in good order.
    await presenter.close({ runBeforeUnload: false });
    // The same context as before, so the new tab has the cookies and storage of the closed one.
    const again = await context.newPage();
    await again.goto(address);
    await again.getByRole("button", { name: "Resume the talk" }).click();
    await expect.poll(() => counterText(again), { timeout: 10_000 }).toBe("LIVE  2 / 5");
    await again.keyboard.press("ArrowRight");
    // The viewer page was open all through this, so its move from 2 to 4 shows that the resumed
    // talk is the one it had joined.
    await expect.poll(() => viewerCounter(viewer)).toBe("4 / 5");

    // Once the talk is ended, there is nothing to resume.
    await again.keyboard.press("Escape");
    await endTalk(again);
    await again.getByText("5 slides  ·  just now").waitFor();
    await again.reload();
    // count does not wait, so the Recent row must be back first; otherwise the button could be
    // missing merely because the page was still loading.
    await again.getByText("5 slides  ·  just now").waitFor();
    expect(await again.getByRole("button", { name: "Resume the talk" }).count()).toBe(0);
  });

  it("takes a viewer along to the last and the first slide on End and Home", async () => {
    await startTalkService();
    const talk = await createTalk();
    const presenter = await app();
    await openToStream(presenter);
    await field(presenter, "Streaming address").fill(talk.streamingAddress);
    await presenter.getByRole("button", { name: "Start streaming" }).click();
    await expect.poll(() => counterText(presenter)).toBe("LIVE  1 / 5");
    const viewer = await app({ joinCode: talk.talkCode });
    await expect.poll(() => viewerCounter(viewer)).toBe("1 / 5");

    // End jumps straight from 1 to 5, over the slides between, and the viewer must land on the
    // same one.
    await presenter.keyboard.press("End");
    await expect.poll(() => counterText(presenter)).toBe("LIVE  5 / 5");
    await expect.poll(() => viewerCounter(viewer)).toBe("5 / 5");
    await expect.poll(() => viewerSlide(viewer)).toContain("Thank you");
    await presenter.keyboard.press("Home");
    await expect.poll(() => viewerCounter(viewer)).toBe("1 / 5");
    await expect.poll(() => viewerSlide(viewer)).toContain("Emberlin Presenter");
    // Read without polling, as the viewer has already followed the presenter to the first slide.
    expect(await counterText(presenter)).toBe("LIVE  1 / 5");
  });

  it("drops LIVE and says why when the service refuses the deck as too large", async () => {
    // 512 bytes is less than the sample deck takes, so the service refuses it after streaming was
    // asked for.
    await startTalkService({ maxDeckBytes: 512 });
    const talk = await createTalk();
    const presenter = await app();
    await openToStream(presenter);
    await field(presenter, "Streaming address").fill(talk.streamingAddress);
    await presenter.getByRole("button", { name: "Start streaming" }).click();
    const notice = presenter.locator(".presenter-stream-notice");
    await notice.waitFor();
    // After "Streaming stopped." there has to be a reason on the same line that ends with a full
    // stop. Its wording is left open, but an empty reason would fail.
    expect(await notice.innerText()).toMatch(/^Streaming stopped\. \S.+\.$/);
    expect(await counterText(presenter)).toBe("1 / 5");
  });

  it("says so on the presenter while the talk service cannot be reached", async () => {
    // The stream goes elsewhere in this test, but app needs the service's address and the cleanup
    // needs a service to close.
    await startTalkService();
    const presenter = await app();
    await openToStream(presenter);
    // The address has the right form, so the sheet accepts it and the failure comes from
    // connecting. Port 9 on this computer is one where no service is expected to answer.
    await field(presenter, "Streaming address").fill("http://127.0.0.1:9/s/Ab3_-xYz0123456789");
    await presenter.getByRole("button", { name: "Start streaming" }).click();
    await presenter.getByText("Not reaching the talk service. Trying again...").waitFor();
    // The deck is shown all the same, without LIVE, while the app keeps trying.
    expect(await counterText(presenter)).toBe("1 / 5");
  });

  it("says in the sheet that a shell without talks of its own cannot make one", async () => {
    await startTalkService();
    // app passes no talks option, so the page has nothing that could create a talk for it.
    const presenter = await app();
    await openToStream(presenter);
    await presenter.getByRole("button", { name: "New talk on this computer" }).click();
    await presenter.getByText("Could not create a talk: ", { exact: false }).waitFor();
    // After the failure the button is withdrawn, so the user is not offered the same dead end
    // again.
    expect(await presenter.getByRole("button", { name: "New talk on this computer" }).count()).toBe(
      0,
    );
  });

  it("creates a talk on this computer from the sheet and streams to it", async () => {
    const adminKey = "a-key-of-this-test-only";
    // Started directly, since startTalkService takes no adminKey. The same key goes to the service
    // and to createTalkOn below, which is how the app can create a talk there.
    service = await startService({ dataDir: join(work, "service"), adminKey });
    const session = await openApp({
      defaultServer: service.baseUrl,
      talks: { createTalk: () => createTalkOn(service.baseUrl, adminKey) },
    });
    sessions.push(session);
    const presenter = session.page;
    await openToStream(presenter);
    await presenter.getByRole("button", { name: "New talk on this computer" }).click();
    // Waits for the talk to be made; before that, the address field and the code could not be
    // read.
    await presenter.getByText("Your audience joins with the code", { exact: false }).waitFor();
    const address = await field(presenter, "Streaming address").inputValue();
    expect(address.startsWith(`${service.baseUrl}/s/`)).toBe(true);
    // The viewer joins with the code shown in the sheet while the presenter streams to the address
    // in the field, so the two must belong to the same talk.
    const code = await presenter.getByTestId("talk-code").innerText();

    await presenter.getByRole("button", { name: "Start streaming" }).click();
    await expect.poll(() => counterText(presenter)).toBe("LIVE  1 / 5");
    const viewer = await app({ joinCode: code });
    await expect.poll(() => viewerCounter(viewer)).toBe("1 / 5");
  });

  it("speaks to the presenter in front of it: a new talk first, one chip per address, Stream in Recent", async () => {
    const adminKey = "a-key-of-this-test-only";
    service = await startService({ dataDir: join(work, "service"), adminKey });
    const session = await openApp({
      defaultServer: service.baseUrl,
      talks: { createTalk: () => createTalkOn(service.baseUrl, adminKey) },
    });
    sessions.push(session);
    const presenter = session.page;
    await openToStream(presenter);
    // This locator and those built on it look afresh at each use, so they serve each time the
    // sheet is opened again below.
    const sheet = presenter.getByTestId("stream-sheet");
    expect(await sheet.locator(".stream-sheet-intro").textContent()).toBe(
      "Your deck stays on this computer. Emberlin sends the slides to whoever has the audience page open, and stops when you do. Hidden slides are never sent.",
    );
    // With no address used before, the new talk is the sheet's first and largest choice.
    const buttons = sheet.locator("ion-button");
    // textContent is compared exactly, and the position counts too: this must be the first button
    // in the sheet, at full width.
    expect(await buttons.first().textContent()).toBe("New talk on this computer");
    expect(await buttons.first().getAttribute("expand")).toBe("block");
    await buttons.first().click();
    await presenter.getByText("Your audience joins with the code", { exact: false }).waitFor();
    // With a talk made, the large choice goes, but another new talk stays a small link away.
    expect(await sheet.locator('ion-button[expand="block"]').allTextContents()).toEqual([
      "Start streaming",
    ]);
    // Just one such button is left, and the check above shows that it is no longer a full-width
    // one.
    expect(await sheet.getByRole("button", { name: "New talk on this computer" }).count()).toBe(1);
    const address = await field(presenter, "Streaming address").inputValue();
    await presenter.getByRole("button", { name: "Start streaming" }).click();
    await expect.poll(() => counterText(presenter)).toBe("LIVE  1 / 5");
    await presenter.keyboard.press("Escape");
    await endTalk(presenter);

    // Stream on the Recent row: the sheet at once, no second pick; the same address once.
    const row = presenter.locator("ion-item", { hasText: "Emberlin sample" });
    // Both rounds stream to the address already used, changing just the name. With the unnamed
    // stream before them that makes three talks to one address, and the later name has to replace
    // the earlier.
    for (const name of ["First", "Second"]) {
      // Names match by part and without regard to case unless exact is set, so "Stream" could
      // otherwise match a longer name as well.
      await row.getByRole("button", { name: "Stream", exact: true }).click();
      await sheet.waitFor();
      expect(await field(presenter, "Streaming address").inputValue()).toBe(address);
      await field(presenter, "Call it (optional)").fill(name);
      await presenter.getByRole("button", { name: "Start streaming" }).click();
      await expect.poll(() => counterText(presenter)).toBe("LIVE  1 / 5");
      await presenter.keyboard.press("Escape");
      await endTalk(presenter);
      // The talk's end leads back to the list, and the next round needs the row there before it
      // can click.
      await row.waitFor();
    }
    await row.getByRole("button", { name: "Stream", exact: true }).click();
    await sheet.waitFor();
    // One chip with the last name: "First" was replaced and not kept beside it.
    expect(await sheet.locator("ion-chip").allTextContents()).toEqual(["Second"]);
    // Once an address was used, the new talk is the small link below the fields again.
    expect(await sheet.locator('ion-button[expand="block"]').allTextContents()).toEqual([
      "Start streaming",
    ]);
    // Still the first button in the markup, though no longer a full-width one, so the first
    // position alone does not tell which choice is the large one.
    expect(await buttons.first().textContent()).toBe("New talk on this computer");
  });
});
