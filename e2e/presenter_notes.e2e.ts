/*
 * Drives the presenter view through a live stream twice, once in the desktop app and once on an
 * Android device, with a deck whose first slide has more notes than fit. Both tests start a talk
 * service, create a talk, write the deck to a scratch directory and stream it through the same
 * steps, then measure boxes, font sizes and QR codes in the page. The service, app and device sit
 * in module variables, so the cleanup can close them even when an assertion has thrown. The
 * service has to be up before the app or device that is pointed at it, and it is closed after
 * them.
 */
import { strToU8, zipSync } from "fflate";
import jsQR from "jsqr";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { CreatedTalk } from "../service/talk_page";
import { AndroidDevice, SERVICE_URL } from "./android/android_device";
import { closeBrowser, counterText, openApp, type AppSession } from "./app_session";
import { endTalk, field } from "./stream_steps";
import { startTalkService, type TalkSession } from "./talk_session";

/**
 * The index starts at 0, so line + 1 numbers the lines from Point 1 to Point 40. The newlines
 * stand between lines with none at the end, and the test compares the notes' text with this whole
 * string.
 */
const LONG_NOTES = Array.from(
  { length: 40 },
  (_, line) => `Point ${line + 1}: say this part slowly, and look at the room.`,
).join("\n");
/**
 * Has to equal the line built above for index 39, so a change to the length or the wording there
 * needs the same change here.
 */
const LAST_LINE = "Point 40: say this part slowly, and look at the room.";

/**
 * Null means not started in the current test, and the cleanup's optional calls then skip it. The
 * desktop test leaves device null and the tablet test leaves session null.
 */
let talks: TalkSession | null = null;
let session: AppSession | null = null;
let device: AndroidDevice | null = null;
afterEach(async () => {
  // The clients go before the service they are connected to. Setting a variable to null after its
  // close keeps the cleanup of the next test from closing the same object twice.
  await session?.close();
  session = null;
  await device?.close();
  device = null;
  await talks?.close();
  talks = null;
});
afterAll(closeBrowser);

/** A two-slide deck whose first slide has forty lines of notes. */
function longNotesDeck(dir: string): string {
  // The name goes into the HTML unescaped, so it must hold no markup.
  const slide = (name: string) =>
    `<!doctype html><html><body style="margin:0;background:#123"><h1 style="color:#fff">${name}</h1></body></html>`;
  const path = join(dir, "long-notes.embl");
  // The archive is built in memory and written in one go. The file values in the manifest have to
  // match the entry names beside it, and fflate takes entries as bytes, hence strToU8.
  writeFileSync(
    path,
    zipSync({
      "manifest.json": strToU8(
        JSON.stringify({
          title: "Long notes",
          slides: [
            { file: "one.html", title: "One", notes: LONG_NOTES },
            { file: "two.html", title: "Two", notes: "Short." },
          ],
        }),
      ),
      "one.html": strToU8(slide("One")),
      "two.html": strToU8(slide("Two")),
    }),
  );
  return path;
}

/** Opens `deck` through "Open and stream to a room" and streams it to `talk`. */
async function streamDeck(page: Page, talk: CreatedTalk, chooseDeck: () => Promise<void>) {
  // Choosing the file is left to the caller because the desktop answers a file chooser, while the
  // tablet has its pick queued before the button is tapped.
  await chooseDeck();
  await page.getByText("Stream this presentation").waitFor();
  await field(page, "Streaming address").fill(talk.streamingAddress);
  await page.getByRole("button", { name: "Start streaming" }).click();
  // Returning only once the counter says LIVE means callers can press keys straight away. The
  // pattern fixes the total at 2, so this helper suits a two-slide deck alone.
  await expect.poll(() => counterText(page), { timeout: 20_000 }).toMatch(/^LIVE\s+1 \/ 2$/);
}

/** What a QR code shows, read from a screenshot of it as a camera would. */
async function qrText(code: Locator): Promise<string | null> {
  // pngjs decodes the screenshot to four bytes a pixel, the layout jsQR reads. When no code is
  // found the result is null, so a comparison with a link fails on its value instead of throwing.
  const png = PNG.sync.read(await code.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/** The notes' share of the presenter view's right column, and whether they lie inside the window. */
async function notesRoom(page: Page): Promise<{ share: number; inside: boolean }> {
  // boundingBox gives null for an element that is not visible, so both elements must be on screen
  // when this is called.
  const side = (await page.locator(".presenter-view-side").boundingBox())!;
  const notes = (await page.getByTestId("notes").boundingBox())!;
  const window = page.viewportSize()!;
  // Notes 330 px high in a 600 px column give a share of 0.55. The half pixel added to the
  // window's height absorbs fractional layout positions.
  return {
    share: notes.height / side.height,
    inside: notes.y >= 0 && notes.y + notes.height <= window.height + 0.5,
  };
}

/**
 * The computed size comes in pixels with its unit, and parseFloat turns a value such as "18px"
 * into 18.
 */
const notesFontPx = (page: Page) =>
  page.getByTestId("notes").evaluate((notes) => parseFloat(getComputedStyle(notes).fontSize));

describe("the presenter view while streaming", () => {
  it("keeps half the column for the notes at every size, with the join code, its QR and the remote in one row", async () => {
    talks = await startTalkService();
    const talk = await talks.service.createTalk();
    session = await openApp({ defaultServer: talks.service.baseUrl });
    const { page } = session;
    const deck = longNotesDeck(session.scratch);
    // Promise.all starts waiting for the chooser before the click. Awaiting the click first could
    // let the event pass with nobody listening.
    await streamDeck(page, talk, async () => {
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.getByRole("button", { name: "Open and stream to a room" }).click(),
      ]);
      await chooser.setFiles(deck);
    });
    const [room] = await Promise.all([
      page.context().waitForEvent("page"),
      page.keyboard.press("p"),
    ]);
    await room.getByTestId("room-screen").waitFor();

    const row = page.getByTestId("stream-row");
    // Allows a hyphen between neighbouring characters, so the check holds however the code is
    // grouped: a code ABCD becomes ^A-?B-?C-?D$, which takes both "abcd" and "AB-CD".
    await expect
      .poll(() => row.getByTestId("talk-code").textContent())
      .toMatch(new RegExp(`^${talk.talkCode.split("").join("-?")}$`, "i"));
    for (const [width, height] of [
      [1024, 640],
      [1280, 800],
      [1366, 768],
      [1920, 1080],
      [2560, 1440],
    ]) {
      // The layout may settle a little after the resize, so the share is polled first and the
      // single readings below follow once it holds.
      await page.setViewportSize({ width, height });
      await expect.poll(async () => (await notesRoom(page)).share).toBeGreaterThanOrEqual(0.5);
      expect(await notesRoom(page), `${width}×${height}`).toMatchObject({ inside: true });
      // One compact row: the code, a small QR and "Remote" side by side.
      const rowBox = (await row.boundingBox())!;
      expect(rowBox.height, `${width}×${height}`).toBeLessThanOrEqual(64);
      for (const part of [
        row.getByTestId("talk-code"),
        row.getByTestId("qr-code"),
        row.getByRole("button", { name: "Remote" }),
      ]) {
        const box = (await part.boundingBox())!;
        // Only the vertical extent is compared: a part that wrapped below the row or stuck out
        // above it would fail, with half a pixel allowed for rounding.
        expect(box.y).toBeGreaterThanOrEqual(rowBox.y - 0.5);
        expect(box.y + box.height).toBeLessThanOrEqual(rowBox.y + rowBox.height + 0.5);
      }
    }

    // At the smallest size the notes run past their box, and scroll to their last line.
    await page.setViewportSize({ width: 1024, height: 640 });
    const notes = page.getByTestId("notes");
    await expect.poll(() => notes.textContent()).toBe(LONG_NOTES);
    const notesBox = (await notes.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the notes before
    // the scroll.
    await page.mouse.move(notesBox.x + notesBox.width / 2, notesBox.y + notesBox.height / 2);
    await page.mouse.wheel(0, 5000);
    // The sum is 0 at the very bottom and negative above it, as in 900 + 300 - 1200 = 0. Scroll
    // positions can be fractional, so anything within a pixel counts as the end.
    await expect
      .poll(() => notes.evaluate((box) => box.scrollTop + box.clientHeight - box.scrollHeight))
      .toBeGreaterThan(-1);
    // A box with nothing to scroll also passes the check above, as 0 + 300 - 300 = 0. A position
    // above zero shows that the notes really overflowed.
    expect(await notes.evaluate((box) => box.scrollTop)).toBeGreaterThan(0);
    expect(await page.getByText(LAST_LINE).isVisible()).toBe(true);

    // + and - make the notes' text larger and smaller, and the size stays from slide to slide.
    const start = await notesFontPx(page);
    await page.keyboard.press("+");
    await page.keyboard.press("+");
    const larger = await notesFontPx(page);
    expect(larger).toBeGreaterThan(start);
    await page.keyboard.press("ArrowRight");
    // Waiting for the second slide's notes makes sure the size read next belongs to the new slide.
    await expect.poll(() => notes.textContent()).toBe("Short.");
    expect(await notesFontPx(page)).toBe(larger);
    await page.keyboard.press("-");
    expect(await notesFontPx(page)).toBeLessThan(larger);
    // With the press above, two steps up and thirteen down would put the size eleven steps below
    // its start. The check after the loop shows that it stops shrinking at 12 px or more.
    for (let press = 0; press < 12; press += 1) await page.keyboard.press("-");
    expect(await notesFontPx(page)).toBeGreaterThanOrEqual(12);
    // Back to the first slide, because the counter checks below expect 1 / 2.
    await page.keyboard.press("ArrowLeft");

    // The small QR opens larger on a click, for people at the presenter's side; Escape folds it.
    const small = row.getByTestId("qr-code");
    expect((await small.boundingBox())!.width).toBeLessThanOrEqual(56);
    await small.click();
    const large = page.getByTestId("join-qr-large");
    await large.waitFor();
    const largeBox = (await large.getByTestId("qr-code").boundingBox())!;
    expect(largeBox.width).toBeGreaterThanOrEqual(240);
    expect(await qrText(large.getByTestId("qr-code"))).toBe(talk.talkLink);
    expect(await large.getByTestId("talk-link").textContent()).toBe(talk.talkLink);
    await page.keyboard.press("Escape");
    await large.waitFor({ state: "detached" });
    // Escape closed the larger code alone: the talk goes on.
    expect(await counterText(page)).toMatch(/^LIVE\s+1 \/ 2$/);
    await small.click();
    await large.waitFor();
    await large.click();
    await large.waitFor({ state: "detached" });

    // "Remote" opens the phone remote's card, whose code the phone scans; Escape folds it.
    await row.getByRole("button", { name: "Remote" }).click();
    const card = page.locator(".presenter-view-remote");
    await card.getByTestId("remote-link").waitFor();
    const link = await card.getByTestId("remote-link").textContent();
    // The test has no other source for the remote's link, so the scanned code is compared with the
    // text printed on the same card.
    expect(await qrText(card.getByTestId("qr-code"))).toBe(link);
    // The presenter's keys go on working with the card up.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => counterText(page)).toMatch(/^LIVE\s+2 \/ 2$/);
    await page.keyboard.press("Escape");
    await card.waitFor({ state: "detached" });
    expect(await counterText(page)).toMatch(/^LIVE\s+2 \/ 2$/);
    await page.keyboard.press("r");
    await card.waitFor();
    await page.keyboard.press("r");
    await card.waitFor({ state: "detached" });

    // The card is folded by now, so this Escape is not used up on closing it.
    await page.keyboard.press("Escape");
    await endTalk(page);
  });

  it("on an Android tablet with a display: the notes keep half the column and A+ enlarges them", async () => {
    // The service is told SERVICE_URL as its public address, while the device below gets the port
    // the service really listens on.
    talks = await startTalkService({ publicBaseUrl: SERVICE_URL });
    const talk = await talks.service.createTalk();
    device = await AndroidDevice.start({
      servicePort: talks.service.port,
      viewport: { width: 1280, height: 800 },
    });
    const deck = longNotesDeck(device.scratch);
    // The pick is queued before the app is launched, because the tap in streamDeck opens a picker
    // that this test does not answer itself.
    device.pickNext(device.offerDocument(deck, "long-notes.embl"));
    await device.launch();
    const phone = device;
    const { page } = phone;
    await streamDeck(page, talk, () =>
      page.getByRole("button", { name: "Open and stream to a room" }).click(),
    );
    await phone.connectDisplay(true);
    await page.keyboard.press("p");
    await page.getByTestId("presenter-view").waitFor();

    await page.getByTestId("stream-row").getByTestId("talk-code").waitFor();
    await expect.poll(async () => (await notesRoom(page)).share).toBeGreaterThanOrEqual(0.5);
    expect((await notesRoom(page)).inside).toBe(true);
    const start = await notesFontPx(page);
    await page.getByRole("button", { name: "Larger notes" }).tap();
    expect(await notesFontPx(page)).toBeGreaterThan(start);
    await page.getByRole("button", { name: "Smaller notes" }).tap();
    // One step down undoes one step up exactly, so the size must equal the start and not merely be
    // smaller.
    expect(await notesFontPx(page)).toBe(start);

    await page.getByTestId("stream-row").getByTestId("qr-code").tap();
    expect(await qrText(page.getByTestId("join-qr-large").getByTestId("qr-code"))).toBe(
      talk.talkLink,
    );
    // The device's back does here what Escape does on the desktop: it closes the larger code, and
    // the counter below shows that the talk is still live.
    await phone.back();
    await page.getByTestId("join-qr-large").waitFor({ state: "detached" });
    expect(await counterText(page)).toMatch(/^LIVE\s+1 \/ 2$/);
  });
});
