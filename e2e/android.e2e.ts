/*
 * Drives the Android app from outside, through a device harness that stands in for the phone: its
 * document picker, keys, back button, external display, renderer and installer. A test queues what
 * the picker will return, launches the app, acts on its page with Playwright and then checks both
 * the page and what the harness recorded, such as screen requests, exits, shares and installs.
 * Streaming, watching and updating also need a talk service, started before the device so that its
 * port can be handed over. Device and service sit in shared variables, so teardown can close them
 * even when a test stops halfway. Most results arrive asynchronously and are polled; a plain
 * expect marks something that must already hold at that point.
 */
import { createHash } from "node:crypto";
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { SAMPLE_DECK_PATH } from "../examples/build_examples";
import { closeBrowser, counterText, shownSlideFile, slideFrame } from "./app_session";
import WebSocket from "ws";
import { AndroidDevice, SERVICE_URL } from "./android/android_device";
import { readPptx } from "./pptx_file";
import { endTalk, endTalkDialog } from "./stream_steps";
import { namedSlide, presentTo, startTalkService, type TalkSession } from "./talk_session";

/**
 * Android's intent action for opening a piece of data. The tests launch the app with it, giving
 * either a deck document or a talk link as the data.
 */
const VIEW = "android.intent.action.VIEW";

/**
 * Set by startDevice and cleared after each test. It stays null when starting fails, and the
 * teardown then skips it.
 */
let device: AndroidDevice | null = null;
let talks: TalkSession | null = null;
/**
 * Undo steps that single tests add for what they open themselves, such as sockets and temporary
 * directories.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no step runs again after a later
  // test. These steps run in the order they were added, before the device and then the service
  // close, so a test's own viewer or presenter lets go first.
  for (const cleanup of cleanups.splice(0)) await cleanup();
  await device?.close();
  device = null;
  await talks?.close();
  talks = null;
});
afterAll(closeBrowser);

/** The file name of the slide the external display shows. */
async function roomSlideFile(room: Page): Promise<string | null> {
  // The last iframe counts when the room holds more than one. The src must be an absolute URL,
  // because new URL gets no base; its last path segment is then percent-decoded, so a path ending
  // in /02_picture.html gives 02_picture.html.
  const src = await room.locator(".room iframe").last().getAttribute("src");
  return src === null ? null : decodeURIComponent(new URL(src).pathname.split("/").at(-1)!);
}

/**
 * Tests start their device through this and not through AndroidDevice directly, because the
 * assignment is what lets the teardown close it. The option type is taken from
 * AndroidDevice.start, so the two cannot drift apart.
 */
async function startDevice(options?: Parameters<typeof AndroidDevice.start>[0]) {
  device = await AndroidDevice.start(options);
  return device;
}

describe("the Android app", () => {
  it("opens a picked deck and presents every slide from its own origin", async () => {
    const phone = await startDevice();
    // A name that a URL would otherwise read as a fragment, a query and an escape.
    const named = join(phone.scratch, "Q3 #1? 100%.embl");
    copyFileSync(SAMPLE_DECK_PATH, named);
    // offerDocument gives the reference by which the app will know the document, and pickNext
    // makes the picker answer with it. Both come before the tap that opens the picker.
    phone.pickNext(phone.offerDocument(named, "Q3 #1? 100%.embl"));
    await phone.launch();
    const { page } = phone;
    await page.getByRole("button", { name: "Browse for presentation" }).click();
    // The first counter waits for the deck to be picked, opened and shown, hence 20 seconds; the
    // later steps get by with the poll's short default.
    await expect.poll(() => counterText(page), { timeout: 20_000 }).toBe("1 / 5");
    // From the first slide on, the screen stays on.
    expect(phone.screenKeptOn).toEqual([true]);
    await expect
      .poll(() => slideFrame(page).locator("h1").textContent())
      .toBe("Emberlin Presenter");
    const src = await page.locator(".presenter-slide-area iframe").last().getAttribute("src");
    expect(new URL(src!).origin).toMatch(/^https:\/\/deck-[0-9a-f]{12}\.emberlin\.invalid$/);
    // One press goes from 2 / 5 to 4 / 5: the third slide is passed over while presenting but
    // still counts in the total.
    for (const [key, counter, file] of [
      [93, "2 / 5", "02_picture.html"],
      [93, "4 / 5", "04_notes.html"],
      [93, "5 / 5", "05_thanks.html"],
    ] as const) {
      await phone.pressKey(key);
      await expect.poll(() => counterText(page)).toBe(counter);
      await expect.poll(() => shownSlideFile(page)).toBe(file);
      // The counter and the iframe's address can change before the document is there, so the
      // slide's body is looked for as well.
      await expect.poll(() => slideFrame(page).locator("body").count()).toBe(1);
    }
    // A phone without an external display says so where the counter was.
    await page.keyboard.press("p");
    await expect.poll(() => counterText(page)).toBe("No external display is connected.");
  });

  it("shows the slides alone on an external display, moves both from the phone, and ends it", async () => {
    const phone = await startDevice();
    phone.pickNext(phone.offerDocument(SAMPLE_DECK_PATH, "sample.embl"));
    await phone.launch();
    const { page } = phone;
    await page.getByRole("button", { name: "Browse for presentation" }).click();
    await expect.poll(() => counterText(page), { timeout: 20_000 }).toBe("1 / 5");
    await phone.connectDisplay(true);

    await page.keyboard.press("p");
    // phone.room is null until the app has opened its view on the display, so it is polled before
    // the non-null assertion below.
    await expect.poll(() => phone.room, { timeout: 10_000 }).not.toBeNull();
    const room = phone.room!;
    await room.getByTestId("room-screen").waitFor();
    await page.getByTestId("presenter-view").waitFor();
    await expect.poll(() => roomSlideFile(room)).toBe("01_welcome.html");
    await expect
      .poll(() => room.frameLocator(".room iframe >> nth=-1").locator("h1").textContent())
      .toBe("Emberlin Presenter");
    // The slide there loads from its deck's origin too, and the room shows no counter.
    const src = await room.locator(".room iframe").last().getAttribute("src");
    expect(new URL(src!).origin).toMatch(/^https:\/\/deck-[0-9a-f]{12}\.emberlin\.invalid$/);
    expect(await room.getByTestId("slide-counter").count()).toBe(0);

    // A clicker's page key and a keyboard's arrow on the phone, and a tap on a touch display, all move both.
    expect(await phone.pressKey(93)).toBe(true);
    await expect.poll(() => counterText(page)).toBe("2 / 5");
    await expect.poll(() => roomSlideFile(room)).toBe("02_picture.html");
    // Again one press passes over the third slide, this time with both screens following.
    await phone.pressKey(22);
    await expect.poll(() => counterText(page)).toBe("4 / 5");
    await expect.poll(() => roomSlideFile(room)).toBe("04_notes.html");
    // The tap lands on the room's page, not the phone's, yet the phone's counter must go from 4 /
    // 5 to 5 / 5 as well.
    await room.mouse.click(1200, 360);
    await expect.poll(() => counterText(page)).toBe("5 / 5");
    await expect.poll(() => roomSlideFile(room)).toBe("05_thanks.html");

    // P again ends it: the room's view goes, the phone is a plain presenter.
    await page.keyboard.press("p");
    await expect.poll(() => phone.room).toBeNull();
    await page.getByTestId("presenter-view").waitFor({ state: "detached" });
    // The phone keeps the slide it had reached; ending the room's view does not go back to the
    // first.
    await expect.poll(() => shownSlideFile(page)).toBe("05_thanks.html");

    // A display that goes away takes the presenter view with it.
    await page.keyboard.press("p");
    await page.getByTestId("presenter-view").waitFor();
    await phone.connectDisplay(false);
    await page.getByTestId("presenter-view").waitFor({ state: "detached" });
    // So does one that goes while the room's view is still opening.
    await phone.connectDisplay(true);
    await page.keyboard.press("p");
    // There is deliberately no wait for phone.room before this: the display has to go while the
    // opening is still under way.
    await phone.connectDisplay(false);
    await page.getByTestId("presenter-view").waitFor({ state: "detached" });
    expect(phone.room).toBeNull();
    // Pressing P once more shows that the interrupted opening left nothing behind: the app answers
    // as if no display had ever been connected.
    await page.keyboard.press("p");
    await expect.poll(() => counterText(page)).toBe("No external display is connected.");
  });

  it("acts once on a deck file that launches it, and back leaves the presenter, a sheet and then the app", async () => {
    const phone = await startDevice();
    // The document is offered before launch because the intent must already carry its reference;
    // no picker is involved here.
    const deck = phone.offerDocument(SAMPLE_DECK_PATH, "sample.embl");
    await phone.launch({ action: VIEW, data: deck });
    const { page } = phone;
    await expect.poll(() => counterText(page), { timeout: 20_000 }).toBe("1 / 5");
    expect(await phone.pressKey(93)).toBe(true);
    await expect.poll(() => counterText(page)).toBe("2 / 5");
    // One presenter: one back brings the home screen.
    await phone.back();
    await expect.poll(() => page.locator(".emberlin-page").count()).toBe(0);
    // The deck opened through the intent has to be listed among the recents, and once only.
    await expect.poll(() => page.getByTestId("recent-count").textContent()).toBe("1");
    expect(phone.screenKeptOn).toEqual([true, false]);
    // Without a presenter a page key is the page's own.
    expect(await phone.pressKey(93)).toBe(false);
    expect(phone.systemUi).toEqual(["immersiveSticky", "edgeToEdge"]);

    await page.getByRole("button", { name: "Join a presentation" }).click();
    const sheet = page.locator("ion-modal");
    // Waiting for the sheet first ensures that back meets an open sheet; without it, back could
    // reach the home screen and leave the app.
    await expect.poll(() => sheet.count()).toBe(1);
    await phone.back();
    await expect.poll(() => sheet.count()).toBe(0);
    // The first back was used up by the sheet, so the app must not have been left yet; the next
    // back leaves it, exactly once.
    expect(phone.leaves).toBe(0);
    await phone.back();
    await expect.poll(() => phone.leaves).toBe(1);
  });

  // The second value of each row picks the moment of the back press: null for as soon as the sheet
  // is in the page, otherwise the name of the sheet event to wait for. The first value only fills
  // the test's title.
  it.each([
    ["the moment it is put on the page", null],
    ["during its opening animation", "willPresent"],
  ])("closes a sheet that back meets %s, and leaves the app at the next back", async (_, event) => {
    const phone = await startDevice();
    await phone.launch();
    const { page } = phone;
    // Within this test join is the button and hides the path function imported under the same
    // name.
    const join = page.getByRole("button", { name: "Join a presentation" });
    await join.waitFor();
    // Ionic listens for the back button once the page has been idle.
    await phone.untilIdle();
    // The click is passed as a function so that the helper starts it itself and can time the back
    // press against the opening sheet.
    await phone.backWhileOpening("ion-modal.join-sheet", event, () => join.click());
    const sheet = page.locator("ion-modal.join-sheet");
    // It opens, then closes: two animations.
    await expect.poll(() => sheet.count(), { timeout: 10_000 }).toBe(0);
    expect(phone.leaves).toBe(0);
    await phone.back();
    await expect.poll(() => phone.leaves).toBe(1);
  });

  it("comes back home with the recents when the system ends the renderer mid-show", async () => {
    const phone = await startDevice();
    await phone.launch({
      action: VIEW,
      data: phone.offerDocument(SAMPLE_DECK_PATH, "sample.embl"),
    });
    // This page belongs to the renderer about to be lost. It is named apart because phone.page
    // must be read again afterwards.
    const { page: before } = phone;
    await expect.poll(() => counterText(before), { timeout: 20_000 }).toBe("1 / 5");
    await phone.connectDisplay(true);
    await before.keyboard.press("p");
    // The room's view must really be open before the renderer goes, or the later check that it was
    // released would prove nothing.
    await expect.poll(() => phone.room, { timeout: 10_000 }).not.toBeNull();

    await phone.loseRenderer();
    // Read only after loseRenderer has finished, so that this is the rebuilt app's page and not
    // the dead one.
    const { page } = phone;
    await expect
      .poll(() => page.getByRole("status").textContent(), { timeout: 20_000 })
      .toBe("The slides stopped: the phone ran short of memory.");
    // Home, not the deck of the launch intent again, with the room's display let go.
    expect(await page.locator(".emberlin-page").count()).toBe(0);
    expect(phone.room).toBeNull();
    expect(phone.screenKeptOn.at(-1)).toBe(false);
    await expect.poll(() => page.getByTestId("recent-count").textContent()).toBe("1");

    // The rebuilt app works: the recent deck presents again.
    await page.locator("ion-item", { hasText: "Emberlin sample" }).click();
    await expect.poll(() => counterText(page), { timeout: 20_000 }).toBe("1 / 5");
    expect(phone.screenKeptOn.at(-1)).toBe(true);
  });

  it("ends an export whose renderer crashed with a word on the status line", async () => {
    const phone = await startDevice();
    phone.pickNext(phone.offerDocument(SAMPLE_DECK_PATH, "sample.embl"));
    await phone.launch();
    await phone.page.getByRole("button", { name: "Open and export to PowerPoint" }).click();
    // Waiting for this status places the loss in the middle of the export, after reading has
    // begun.
    await expect
      .poll(() => phone.page.getByRole("status").textContent(), { timeout: 20_000 })
      .toMatch(/^Reading slide/);
    // Passing true makes the loss a crash. The status line then names a crash, where the plain
    // call in the test above leads to the message about memory.
    await phone.loseRenderer(true);
    const { page } = phone;
    await expect
      .poll(() => page.getByRole("status").textContent(), { timeout: 20_000 })
      .toBe("The slides stopped: the phone's web view crashed.");
    await expect.poll(() => page.getByTestId("recent-count").textContent()).toBe("1");
    // An export cut short must not leave a partial .pptx in the documents folder.
    expect(readdirSync(phone.dirs.documents).filter((name) => name.endsWith(".pptx"))).toEqual([]);
  });

  it("keeps every screen's controls clear of the system bars, and presents under none", async () => {
    const phone = await startDevice({ systemBars: { top: 36, bottom: 48 } });
    // Two documents are queued because the test opens the picker twice, first to present and later
    // to stream.
    phone.pickNext(phone.offerDocument(SAMPLE_DECK_PATH, "sample.embl"));
    phone.pickNext(phone.offerDocument(SAMPLE_DECK_PATH, "sample.embl"));
    await phone.launch();
    const { page } = phone;
    // The home screen must be drawn before measuring: a page without controls would also give an
    // empty list and pass.
    await page.getByRole("button", { name: "Join a presentation" }).waitFor();
    expect(await phone.controlsUnderBars()).toEqual([]);

    await page.getByRole("button", { name: "Join a presentation" }).click();
    await page.locator(".join-sheet").getByRole("button").first().waitFor();
    // Polled, unlike the home screen's check, since the sheet may still be moving into place.
    await expect.poll(() => phone.controlsUnderBars()).toEqual([]);
    // Playwright clicks an element's middle unless told otherwise; a point near the backdrop's
    // corner keeps clear of the sheet lying over it.
    await page.locator("ion-backdrop").click({ position: { x: 20, y: 20 } });
    await expect.poll(() => page.locator("ion-modal").count()).toBe(0);

    // Presenting hides the bars: the slides take the whole screen.
    await page.getByRole("button", { name: "Browse for presentation" }).click();
    await expect.poll(() => counterText(page), { timeout: 20_000 }).toBe("1 / 5");
    // With the bars still taking room the height would be 844 - 36 - 48 = 760, so the full 844
    // shows that they are gone.
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    await phone.back();
    await expect.poll(() => page.locator(".emberlin-page").count()).toBe(0);
    await expect.poll(() => phone.controlsUnderBars()).toEqual([]);

    await page.getByRole("button", { name: "Open and stream to a room" }).click();
    await page.getByRole("button", { name: "Start streaming" }).waitFor();
    await expect.poll(() => phone.controlsUnderBars()).toEqual([]);
  });

  it("exports a picked deck and finds the .pptx in the documents folder", async () => {
    const phone = await startDevice();
    phone.pickNext(phone.offerDocument(SAMPLE_DECK_PATH, "sample.embl"));
    await phone.launch();
    const { page } = phone;
    await page.getByRole("button", { name: "Open and export to PowerPoint" }).click();
    // The export renders every slide, so it gets up to 120 seconds, looked at twice a second. The
    // test's own limit of 150 seconds is longer, so a stuck export fails here with the last status
    // in the message.
    await expect
      .poll(() => page.getByRole("status").textContent(), { timeout: 120_000, interval: 500 })
      .toMatch(/^Exported to /);
    const pptx = readdirSync(phone.dirs.documents).filter((name) => name.endsWith(".pptx"));
    expect(pptx).toHaveLength(1);
    const path = join(phone.dirs.documents, pptx[0]!);
    // A .pptx is a ZIP package, so a ZIP signature at the start tells a real package from an empty
    // or broken file before it is parsed below.
    expect([...readFileSync(path).subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    // Every slide was read in the phone's off-screen web view, none stood in for by a notice.
    const slides = readPptx(readFileSync(path)).slides.map((slide) => slide.texts.join(""));
    // All five slides are expected, including the third, which presenting passes over.
    expect(slides).toHaveLength(5);
    expect(slides.filter((text) => / could not be exported: /.test(text))).toEqual([]);
    expect(slides[0]).toContain("Emberlin Presenter");
    // A phone shares the file where a browser downloads it.
    await page.getByRole("button", { name: `Share ${pptx[0]}` }).click();
    await expect.poll(() => phone.shares).toEqual([path]);
  }, 150_000);

  it("streams a picked deck to the talk service, slide by slide", async () => {
    // The service puts SERVICE_URL into the addresses it gives out, while it really listens on a
    // local port. The device gets that port below, so that the app can use the public address.
    talks = await startTalkService({ publicBaseUrl: SERVICE_URL });
    const talk = await talks.service.createTalk();
    const phone = await startDevice({ servicePort: talks.service.port });
    phone.pickNext(phone.offerDocument(SAMPLE_DECK_PATH, "sample.embl"));
    await phone.launch();
    const { page } = phone;
    await page.getByRole("button", { name: "Open and stream to a room" }).click();
    await page.getByText("Stream this presentation").waitFor();
    expect(await page.locator(".stream-sheet-intro").textContent()).toMatch(
      /^Your deck stays on this phone\. .* Hidden slides are never sent\.$/,
    );
    await page
      .locator("ion-input", { hasText: "Streaming address" })
      .locator("input")
      .fill(talk.streamingAddress);
    await page.getByRole("button", { name: "Start streaming" }).click();
    await expect.poll(() => counterText(page), { timeout: 20_000 }).toMatch(/LIVE\s+1 \/ 5$/);

    // The talk's code is what follows /p/ in its link: a link ending in /p/abc gives abc.
    const code = talk.talkLink.split("/p/")[1]!;
    // The viewer runs in the test's process, outside the device, so it connects to the local port
    // and not to SERVICE_URL. It joins after streaming has begun and must still be given the deck.
    const viewer = new WebSocket(`ws://127.0.0.1:${talks.service.port}/ws/watch/${code}`);
    cleanups.push(() => viewer.close());
    const messages: { type: string; index?: number; slides?: string[] }[] = [];
    // Attached in the same turn as the socket is made, so no early message is missed. Messages are
    // kept in order of arrival, which the later at(-1) check relies on.
    viewer.on("message", (data) => messages.push(JSON.parse(String(data))));
    await expect
      .poll(() => messages.find((m) => m.type === "deck")?.index, { timeout: 10_000 })
      .toBe(0);
    expect(messages.find((m) => m.type === "deck")?.slides?.[0]).toContain("Emberlin Presenter");
    await phone.pressKey(93);
    // The newest message must be the move to the second slide; indexes count from 0, so the
    // counter's 2 / 5 is index 1 here.
    await expect.poll(() => messages.at(-1)).toMatchObject({ type: "slide", index: 1 });
    // Back asks before it ends the talk for everyone; back again keeps presenting.
    await phone.back();
    await endTalkDialog(page).waitFor();
    await phone.back();
    await endTalkDialog(page).waitFor({ state: "hidden" });
    // The second back only dismissed the question: the talk is still live and on the same slide.
    expect(await counterText(page)).toMatch(/LIVE\s+2 \/ 5$/);
    await phone.back();
    // The back before this brings the question up again, and this time it is confirmed.
    await endTalk(page);
    await expect
      .poll(() => messages.some((message) => message.type === "ended"), { timeout: 10_000 })
      .toBe(true);
  });

  it("watches a talk whose link opens it", async () => {
    talks = await startTalkService({ publicBaseUrl: SERVICE_URL });
    const talk = await talks.service.createTalk();
    // The presenter also runs in the test's process, so the public base in its streaming address
    // is swapped for the local one. The phone is still launched with the unchanged talk link.
    const local = `http://127.0.0.1:${talks.service.port}`;
    const presenter = presentTo(
      { ...talk, streamingAddress: talk.streamingAddress.replace(SERVICE_URL, local) },
      [namedSlide("First"), namedSlide("Second")],
      JSON.stringify({ mode: "fixed", width: 1280.0, height: 720.0 }),
    );
    cleanups.push(() => presenter.done());
    const phone = await startDevice({ servicePort: talks.service.port });
    await phone.launch({ action: VIEW, data: talk.talkLink });
    const { page } = phone;
    // A function and not a value, so that each poll looks up the last iframe afresh after the
    // slide changes.
    const heading = () =>
      page.frameLocator(".audience iframe >> nth=-1").locator("h1").textContent();
    await expect
      .poll(() => page.getByTestId("audience-counter").textContent(), { timeout: 20_000 })
      .toBe("1 / 2");
    await expect.poll(heading).toBe("First");
    presenter.client.show(1);
    await expect.poll(heading).toBe("Second");
    expect(phone.screenKeptOn).toEqual([true]);
    await phone.back();
    await expect.poll(() => page.locator(".emberlin-page").count()).toBe(0);
    // Watching keeps the screen on just as presenting does, and leaving lets it go: one request
    // each, in that order.
    expect(phone.screenKeptOn).toEqual([true, false]);
  });

  it("offers an update, downloads it and hands it to the installer", async () => {
    // The contents need not be a real APK, since the test looks only at the path given to the
    // installer and at the file's bytes.
    const PACKAGE = Buffer.from("the bytes of Emberlin 9.9.0");
    const dataDir = mkdtempSync(join(tmpdir(), "emberlin-android-service-"));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // The updates directory is filled before the service starts on it: the package, and a feed
    // naming its version and file.
    mkdirSync(join(dataDir, "updates"));
    writeFileSync(join(dataDir, "updates", "Emberlin_9.9.0.apk"), PACKAGE);
    writeFileSync(
      join(dataDir, "updates", "feed.json"),
      JSON.stringify({ version: "9.9.0", file: "Emberlin_9.9.0.apk" }),
    );
    talks = await startTalkService({ dataDir, publicBaseUrl: SERVICE_URL });
    // The installed version must be older than the feed's 9.9.0 for the update to be offered.
    const updating = await startDevice({ appVersion: "1.0.0", servicePort: talks.service.port });
    await updating.launch();
    await updating.page.getByRole("button", { name: "Update to 9.9.0" }).click();
    const installed = `${updating.dirs.support}/updates/Emberlin_9.9.0.apk`;
    // The exact list also shows that the installer was called once only.
    await expect.poll(() => updating.installs, { timeout: 20_000 }).toEqual([installed]);
    expect(createHash("sha256").update(readFileSync(installed)).digest("hex")).toBe(
      createHash("sha256").update(PACKAGE).digest("hex"),
    );
  });

  it("keeps slides off the app's origin and the device's files", async () => {
    const phone = await startDevice();
    phone.pickNext(phone.offerDocument(SAMPLE_DECK_PATH, "sample.embl"));
    const planted = join(phone.scratch, "planted.html");
    // If this page ran with access to the top window, it would change the app's title, which is
    // compared below.
    writeFileSync(planted, '<script>top.document.title = "reached";</script>');
    writeFileSync(join(phone.dirs.documents, "destinations.json"), '[{"address":"secret"}]');
    await phone.launch();
    const { page } = phone;
    await page.getByRole("button", { name: "Browse for presentation" }).click();
    await expect.poll(() => counterText(page), { timeout: 20_000 }).toBe("1 / 5");
    const frame = page.locator(".presenter-slide-area iframe").last();
    // The iframe is turned into its frame so that the code below runs as the slide's own script
    // would, in the slide's origin.
    const slide = (await (await frame.elementHandle())!.contentFrame())!;
    const title = await page.title();
    // The function runs in the browser and cannot see the test's variables, so both paths are
    // passed in as an argument.
    const fetched = await slide.evaluate(
      async ({ planted, destinations }) => {
        // The slide tries to frame two things from the app's origin: the planted file through the
        // web view's file path, and the app's own page.
        for (const src of [`https://localhost/_capacitor_file_${planted}`, "https://localhost/"]) {
          const inner = document.createElement("iframe");
          inner.src = src;
          document.body.appendChild(inner);
        }
        // Either outcome becomes a string: the file's text if the read succeeds, or "refused: "
        // and the error's name if it fails. A blocked fetch rejects with a TypeError.
        return fetch(`https://localhost/_capacitor_file_${destinations}`).then(
          (response) => response.text(),
          (error: Error) => `refused: ${error.name}`,
        );
      },
      { planted, destinations: join(phone.dirs.documents, "destinations.json") },
    );
    expect(fetched).toBe("refused: TypeError");
    // Give the framed pages their time to run, had they loaded.
    await page.waitForTimeout(1_000);
    expect(await page.title()).toBe(title);
    const framed = slide.childFrames().map((child) => child.url());
    // Both frames must exist, or the loop below would pass without checking anything.
    expect(framed).toHaveLength(2);
    // A frame passes if it lacks the Capacitor object or if no script can be run in it; only a
    // frame where that bridge object is present fails.
    for (const child of slide.childFrames())
      expect(
        await child
          .evaluate(() => typeof (window as { Capacitor?: unknown }).Capacitor)
          .catch(() => "unreachable"),
      ).not.toBe("object");
  });
});
