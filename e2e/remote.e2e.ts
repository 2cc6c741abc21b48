/*
 * Plays a talk end to end against a real service: a presenter's app streams the sample deck, a
 * phone-sized page opens the link read from the QR code, and in some tests a viewer watches too.
 * Taps on the phone are checked by their effect on the other pages, and the viewer's socket
 * traffic is recorded to show that speaker notes stay out of it. Helpers register whatever they
 * open in shared arrays, which are emptied after each test. The Redis server lasts for the whole
 * run and is used by the test with two workers.
 */
import jsQR from "jsqr";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SAMPLE_DECK_PATH } from "../examples/build_examples";
import { startTestRedis, type TestRedis } from "../service/test_support/test_redis";
import { startService, type RunningService } from "../service/server";
import { closeBrowser, counterText, openApp, sharedBrowser, type AppSession } from "./app_session";
import { endTalk } from "./stream_steps";

/**
 * Must equal the first slide's notes in the sample deck word for word, since the phone's text is
 * compared exactly. Tests also search the viewer's messages for its opening words.
 */
const WELCOME_NOTES = "Greet the room. This deck shows every kind of slide the app plays.";
const PICTURE_NOTES =
  "The picture is a PNG under images/, which travels with the slide when it is streamed or exported.";

/**
 * A new directory for each test, holding the data directories of the services it starts.
 */
let work: string;
/**
 * These three arrays record what the helpers opened, so a test that fails halfway still has its
 * pages and services closed.
 */
const services: RunningService[] = [];
const sessions: AppSession[] = [];
const contexts: BrowserContext[] = [];
let redis: TestRedis;

beforeAll(async () => {
  redis = await startTestRedis();
});
afterAll(async () => {
  await closeBrowser();
  await redis.remove();
});
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), "emberlin-remote-e2e-"));
});
// Pages and apps close before the services they are connected to, and the directory goes last,
// once no service is using it. Taking the items out with splice(0) leaves the arrays empty for the
// next test.
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
  for (const session of sessions.splice(0)) await session.close();
  for (const service of services.splice(0)) await service.close();
  rmSync(work, { recursive: true, force: true });
});

async function service(redisUrl?: string): Promise<RunningService> {
  // The number is the count of services already registered, so the first gets service-0 and the
  // second service-1. A second call must wait for the first to finish, or both would take the same
  // directory.
  const dataDir = join(work, `service-${services.length}`);
  // Workers with data directories of their own share the signing key through their settings.
  const running = await startService({
    dataDir,
    redisUrl,
    redisSigningKey: "the e2e workers' key",
  });
  services.push(running);
  return running;
}

/** The desktop app streaming the sample deck to a new talk on `on`. */
async function streamingPresenter(on: RunningService): Promise<{ page: Page; code: string }> {
  // The talk is created directly on the service, and its streaming address is then typed into the
  // app as a presenter would do it.
  const talk = await on.createTalk();
  const session = await openApp({ defaultServer: on.baseUrl });
  sessions.push(session);
  const page = session.page;
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "Open and stream to a room" }).click(),
  ]);
  await chooser.setFiles(SAMPLE_DECK_PATH);
  await page.getByText("Stream this presentation").waitFor();
  // ion-input is a wrapper element, so the text has to go into the native input inside it.
  await page
    .locator("ion-input", { hasText: "Streaming address" })
    .locator("input")
    .fill(talk.streamingAddress);
  await page.getByRole("button", { name: "Start streaming" }).click();
  // Returning only once the stream is live on slide one gives callers a known starting point. The
  // counter has two spaces after LIVE.
  await expect.poll(() => counterText(page)).toBe("LIVE  1 / 5");
  return { page, code: talk.talkCode };
}

/** A phone-sized page of its own (its own cookies and storage) at `url`. */
async function phone(url: string): Promise<Page> {
  // Touch has to be enabled on the context, because Playwright's tap() throws without it.
  const context = await (
    await sharedBrowser()
  ).newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** Reads the remote link off the presenter's QR code, as a phone's camera would. */
async function scanRemoteLink(presenter: Page): Promise<string> {
  // The card must already be open, as this photographs what is on screen instead of asking the app
  // for the link.
  const picture = PNG.sync.read(
    await presenter.locator(".remote-card").getByTestId("qr-code").screenshot(),
  );
  const found = jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height);
  expect(found).not.toBeNull();
  // The link printed beside the code must be the one encoded in it, so a person typing it reaches
  // the same place.
  expect(await presenter.getByTestId("remote-link").textContent()).toBe(found!.data);
  return found!.data;
}

/** A viewer's page on the talk link, with every message its socket receives. */
async function viewer(base: string, code: string): Promise<{ page: Page; frames: string[] }> {
  const context = await (await sharedBrowser()).newContext();
  contexts.push(context);
  const page = await context.newPage();
  // The array keeps growing after it is returned, so a test can look through it at the end of the
  // talk.
  const frames: string[] = [];
  // Listening starts before the page loads, so the first messages on the socket are caught as
  // well.
  page.on("websocket", (socket) =>
    socket.on("framereceived", ({ payload }) => frames.push(String(payload))),
  );
  await page.goto(`${base}/p/${code}`);
  return { page, frames };
}

/**
 * Both readers return the text as it is at that moment, so they are polled wherever a change has
 * to travel over the network first.
 */
const viewerCounter = (page: Page) => page.getByTestId("audience-counter").textContent();
const remoteText = (page: Page, id: string) => page.getByTestId(id).textContent();

describe("the presenter's phone as a remote", () => {
  it("moves the presenter, the slides window and a viewer, with notes for the phone alone", async () => {
    const on = await service();
    const { page: presenter, code } = await streamingPresenter(on);
    const watcher = await viewer(on.baseUrl, code);
    await expect.poll(() => viewerCounter(watcher.page)).toBe("1 / 5");

    await presenter.keyboard.press("r");
    await presenter.getByText("Remote: scan with your phone").waitFor();
    // In one window the room sees the card too, and it says so first.
    expect(await presenter.locator(".remote-card").getByRole("alert").textContent()).toBe(
      "The room can see this screen: anyone who scans this code can move your slides. R hides it.",
    );
    const link = await scanRemoteLink(presenter);
    const remote = await phone(link);
    await expect.poll(() => remoteText(remote, "remote-notes")).toBe(WELCOME_NOTES);
    expect(await remoteText(remote, "remote-counter")).toBe("1 / 5");
    expect(await remoteText(remote, "remote-title")).toBe("Welcome");
    expect(await remoteText(remote, "remote-next")).toBe("Next: A picture");
    expect(await remoteText(remote, "remote-clock")).toMatch(/^\d\d:\d\d$/);
    // The phone shows the title, notes and position as text and does not render the slide itself.
    expect(await remote.locator("iframe").count()).toBe(0);
    // R toggles the card, so this second press puts it away.
    await presenter.keyboard.press("r");

    // The slides window opens as a new page in the presenter's context, so the wait for it has to
    // start before the key is pressed.
    const [room] = await Promise.all([
      presenter.context().waitForEvent("page"),
      presenter.keyboard.press("p"),
    ]);
    await room.getByTestId("room-screen").waitFor();
    // The presenter view shows the same link, from "Remote" in its stream row.
    await presenter.getByTestId("stream-row").getByRole("button", { name: "Remote" }).click();
    await expect
      .poll(() =>
        presenter.locator(".presenter-view-remote").getByTestId("remote-link").textContent(),
      )
      .toBe(link);

    // One tap has to reach the presenter, the viewer, the slides window and the phone's own
    // display, and each is checked below.
    await remote.getByRole("button", { name: "Next" }).tap();
    await expect.poll(() => counterText(presenter)).toBe("LIVE  2 / 5");
    await expect.poll(() => viewerCounter(watcher.page)).toBe("2 / 5");
    // The room can hold more than one iframe, so the last one in the document is read.
    await expect
      .poll(() => room.locator(".room iframe").last().getAttribute("src"))
      .toContain("02_picture.html");
    await expect.poll(() => remoteText(remote, "remote-notes")).toBe(PICTURE_NOTES);
    await expect.poll(() => remoteText(remote, "remote-counter")).toBe("2 / 5");

    await remote.getByRole("button", { name: "Black out" }).tap();
    await room.getByTestId("room-black").waitFor();
    // The button's changed label shows that the phone has learned of the black screen, not merely
    // sent the request.
    await remote.getByRole("button", { name: "Show the slide" }).waitFor();
    await remote.getByRole("button", { name: "Back" }).tap();
    await expect.poll(() => viewerCounter(watcher.page)).toBe("1 / 5");

    const received = watcher.frames.join("\n");
    // Proves that slide messages were recorded at all; without it, the two absence checks below
    // would also pass on an empty recording.
    expect(received).toContain('"type":"slide"');
    expect(received).not.toContain("Greet the room");
    expect(received).not.toContain("travels with the slide when");

    // Escape folds the remote's card first; leaving then ends the talk, and with it the remote.
    await presenter.keyboard.press("Escape");
    await presenter.locator(".presenter-view-remote").waitFor({ state: "detached" });
    await presenter.keyboard.press("Escape");
    await endTalk(presenter);
    await remote.getByText("The presentation has ended.").waitFor();
  });

  it("keeps the phone's link through the presenter's reload, and says meanwhile that the app is away", async () => {
    const on = await service();
    const { page: presenter } = await streamingPresenter(on);
    await presenter.keyboard.press("r");
    const link = await scanRemoteLink(presenter);
    await presenter.keyboard.press("r");
    const remote = await phone(link);
    await expect.poll(() => remoteText(remote, "remote-counter")).toBe("1 / 5");
    // Moving off slide one first means the counter after the reload cannot be mistaken for a fresh
    // start.
    await presenter.keyboard.press("ArrowRight");
    await expect.poll(() => remoteText(remote, "remote-counter")).toBe("2 / 5");
    // Every status line the phone shows, however briefly.
    await remote.evaluate(() => {
      const seen: string[] = [];
      // Kept on window so that a later evaluate call can read it. The list is lost when the phone
      // reloads, so it is read before that.
      (window as unknown as { seen: string[] }).seen = seen;
      // Watches the whole body, because a status element may be replaced as well as reworded. A
      // line equal to the last one recorded is skipped, so unrelated changes do not fill the list.
      new MutationObserver(() => {
        for (const line of document.querySelectorAll('[role="status"]')) {
          const text = line.textContent ?? "";
          if (seen.at(-1) !== text) seen.push(text);
        }
      }).observe(document.body, { childList: true, characterData: true, subtree: true });
    });

    // Reloading during a show makes the browser ask first, and with a listener attached Playwright
    // leaves the dialog open until it is answered.
    presenter.on("dialog", (dialog) => void dialog.accept());
    await presenter.evaluate(() => window.location.reload());
    await expect.poll(() => counterText(presenter), { timeout: 15_000 }).toBe("LIVE  2 / 5");
    // Starts the clock once the presenter is live again, so the five seconds cover the phone's tap
    // and its effect, not the reload.
    const back = Date.now();
    await remote.getByRole("button", { name: "Next" }).tap();
    // The third slide is hidden: Next goes on to the fourth.
    await expect.poll(() => counterText(presenter), { timeout: 5000 }).toBe("LIVE  4 / 5");
    expect(Date.now() - back).toBeLessThan(5000);
    await expect.poll(() => remoteText(remote, "remote-counter")).toBe("4 / 5");
    const seen = await remote.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // The message must have appeared while the presenter was away and be gone now, so both the
    // record and the current page are checked.
    expect(seen).toContain("The presenter's app is reconnecting...");
    expect(await remote.getByText("The presenter's app is reconnecting...").count()).toBe(0);

    // A reloaded phone finds the presenter at once; the presenter shows the same link.
    await remote.reload();
    await expect.poll(() => remoteText(remote, "remote-counter")).toBe("4 / 5");
    await presenter.keyboard.press("r");
    await presenter.locator(".remote-card").getByTestId("remote-link").waitFor();
    expect(await scanRemoteLink(presenter)).toBe(link);
  });

  it("says to start streaming when R is pressed without a stream", async () => {
    const on = await service();
    const session = await openApp({ defaultServer: on.baseUrl });
    sessions.push(session);
    const [chooser] = await Promise.all([
      session.page.waitForEvent("filechooser"),
      session.page.getByRole("button", { name: "Browse for presentation" }).click(),
    ]);
    await chooser.setFiles(SAMPLE_DECK_PATH);
    // Opened by browsing, the deck plays without the LIVE prefix, which confirms that no stream is
    // running.
    await expect.poll(() => counterText(session.page)).toBe("1 / 5");
    await session.page.keyboard.press("r");
    await session.page.getByText("Start streaming to use your phone as a remote.").waitFor();
    expect(await session.page.getByTestId("remote-link").count()).toBe(0);
  });

  it("lets one phone at a time drive, and a new link ends the old one", async () => {
    const on = await service();
    const { page: presenter } = await streamingPresenter(on);
    await presenter.keyboard.press("r");
    const link = await scanRemoteLink(presenter);
    const first = await phone(link);
    // The first phone must be connected before the second opens, or it would be unclear which of
    // them took over.
    await first.getByTestId("remote-title").waitFor();
    const second = await phone(link);
    await second.getByTestId("remote-title").waitFor();
    await first.getByText("Another remote took over.").waitFor();

    await presenter.getByRole("button", { name: "New link (the old one stops working)" }).click();
    await second.getByText("This remote link was replaced: scan the new one.").waitFor();
    const renewed = await scanRemoteLink(presenter);
    expect(renewed).not.toBe(link);
    // The old address is refused by the service itself, and the page served with that 404 still
    // explains the problem to someone who opens it.
    expect((await fetch(link)).status).toBe(404);
    const stale = await phone(link);
    await stale.getByText("This remote link does not work", { exact: false }).waitFor();

    // Shows that the renewed link really drives the slides, not just that it differs from the old
    // one.
    const third = await phone(renewed);
    await third.getByRole("button", { name: "Next" }).tap();
    await expect.poll(() => counterText(presenter)).toBe("LIVE  2 / 5");
  });

  it("drives a presenter on one worker from a phone on another, through Redis", async () => {
    // The two calls run one after the other, which gives each worker its own data directory. Redis
    // and the common signing key are what they share.
    const [presenting, other] = [await service(redis.url), await service(redis.url)];
    const { page: presenter, code } = await streamingPresenter(presenting);
    const watcher = await viewer(other.baseUrl, code);
    await expect.poll(() => viewerCounter(watcher.page)).toBe("1 / 5");
    await presenter.keyboard.press("r");
    const link = await scanRemoteLink(presenter);
    // The scanned link names the presenter's worker. Swapping the base address sends the phone to
    // the other one, so its taps have to cross between workers to move the slides.
    const remote = await phone(link.replace(presenting.baseUrl, other.baseUrl));
    await expect.poll(() => remoteText(remote, "remote-notes")).toBe(WELCOME_NOTES);
    await remote.getByRole("button", { name: "Next" }).tap();
    await expect.poll(() => counterText(presenter)).toBe("LIVE  2 / 5");
    await expect.poll(() => viewerCounter(watcher.page)).toBe("2 / 5");
    await expect.poll(() => remoteText(remote, "remote-notes")).toBe(PICTURE_NOTES);
    expect(watcher.frames.join("\n")).not.toContain("Greet the room");
  });
});
