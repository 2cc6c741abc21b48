/*
 * Checks the presenter view against a real second window that holds the slides, with a fresh app
 * for each test. A test picks a sample deck, usually waits for the counter, and presses P to open
 * the slides window; from then on it acts in one window and reads the result in both. Slide
 * position and blackout are shared by the two windows, so changes are polled in the window that
 * did not receive the key. Positions are read from the counter in the presenter and from the
 * iframe's address in the slides window.
 */
import type { FrameLocator, Page } from "playwright-core";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { SAMPLE_DECK_PATH, TIMED_SAMPLE_DECK_PATH } from "../examples/build_examples";
import {
  closeBrowser,
  counterText,
  openApp,
  pickDeck,
  shownSlideFile,
  type AppSession,
} from "./app_session";

/**
 * Replaced before each test, so no slide position, pause or window carries over from one test to
 * the next.
 */
let app: AppSession;
beforeEach(async () => {
  app = await openApp();
});
afterEach(() => app.close());
afterAll(closeBrowser);

/** The file name of the slide the slides window shows. */
async function roomSlideFile(room: Page): Promise<string | null> {
  // The last iframe in the room is taken as the one on show. A missing src gives null, which lets
  // a polling caller simply try again.
  const src = await room.locator(".room iframe").last().getAttribute("src");
  // The file name is the last part of the path: "/01_welcome.html" splits into an empty string and
  // "01_welcome.html". Decoding undoes percent escapes, so names compare as they are written in
  // the deck.
  return src === null ? null : decodeURIComponent(new URL(src).pathname.split("/").at(-1)!);
}

/** Presses P in the presenter and gives the slides window that opens. */
async function openSlidesWindow(page: Page): Promise<Page> {
  // The wait for the new page starts together with the key press, since the window could open
  // before a later wait was in place.
  const [room] = await Promise.all([page.context().waitForEvent("page"), page.keyboard.press("p")]);
  await room.getByTestId("room-screen").waitFor();
  return room;
}

describe("the presenter view with the slides in a second window", () => {
  it("shows notes and the next slide here, the slide alone there, and moves both from either", async () => {
    const { page } = app;
    await pickDeck(page, SAMPLE_DECK_PATH);
    await expect.poll(() => counterText(page)).toBe("1 / 5");
    expect(await page.getByTestId("presenter-view").count()).toBe(0);

    const room = await openSlidesWindow(page);
    await expect.poll(() => roomSlideFile(room)).toBe("01_welcome.html");
    // The nth=-1 selector picks the same last iframe as roomSlideFile. Reading the heading inside
    // it shows that the slide has rendered, not just that its address is set.
    await expect
      .poll(() => room.frameLocator(".room iframe >> nth=-1").locator("h1").textContent())
      .toBe("Emberlin Presenter");
    // Slides there keep their isolation: from the deck origin, with no way back to the presenter.
    const src = await room.locator(".room iframe").last().getAttribute("src");
    const slideUrl = new URL(src!);
    expect(slideUrl.hostname).toMatch(/^deck-[0-9a-f]{12}\.localhost$/);
    // The first label of the host name, the deck- part with its twelve hex digits, is handed to
    // deckOrigin. Comparing whole origins covers the scheme and port as well as the host.
    expect(slideUrl.origin).toBe(app.host.deckOrigin(slideUrl.hostname.split(".")[0]));
    // A null opener means that script in the slides window has no handle on the presenter's
    // window.
    expect(await room.evaluate(() => window.opener)).toBeNull();
    // The slides window holds the slide alone: no counter, no notes.
    expect(await room.getByTestId("slide-counter").count()).toBe(0);
    expect(await room.getByTestId("notes").count()).toBe(0);

    const notes = page.getByTestId("notes");
    await expect
      .poll(() => notes.textContent())
      .toBe("Greet the room. This deck shows every kind of slide the app plays.");
    expect(await page.getByTestId("next-slide").textContent()).toBe("Next: A picture");
    // The clocks move on while the test runs, so only their format is checked, not a value.
    expect(await page.getByTestId("elapsed").textContent()).toMatch(/^\d+:\d\d$/);
    expect(await page.getByTestId("wall-clock").textContent()).toMatch(/^\d\d:\d\d$/);
    // A manual deck has nothing to pause.
    expect(await page.getByRole("button", { name: "Pause" }).count()).toBe(0);
    // The counter stands once, in the bar, and the room's picture is bare.
    expect(await page.getByTestId("slide-counter").count()).toBe(1);
    expect(
      await page.getByTestId("presenter-view").getByTestId("slide-counter").textContent(),
    ).toBe("1 / 5");

    // The keys are listed here too; the key that closes the list does nothing else.
    await page.keyboard.press("?");
    const sheet = page.getByTestId("key-sheet");
    await sheet.waitFor();
    expect(await sheet.innerText()).toContain("Slides alone in a second window");
    await page.keyboard.press("b");
    await sheet.waitFor({ state: "detached" });
    // A blackout would show as a label here and as a black layer there, so both windows are
    // checked once the list is gone.
    expect(await page.getByTestId("blacked-out").count()).toBe(0);
    expect(await room.getByTestId("room-black").count()).toBe(0);

    await page.keyboard.press("ArrowRight");
    await expect.poll(() => roomSlideFile(room)).toBe("02_picture.html");
    expect(await counterText(page)).toBe("2 / 5");
    // The hidden slide is skipped in the look ahead too.
    await expect
      .poll(() => page.getByTestId("next-slide").textContent())
      .toBe("Next: Notes and overview");

    // The key goes to the slides window this time, and the presenter has to follow.
    await room.keyboard.press("ArrowRight");
    // The counter goes from 2 / 5 to 4 / 5: the hidden third slide is skipped but keeps its
    // number, so the total stays 5.
    await expect.poll(() => counterText(page)).toBe("4 / 5");
    await expect.poll(() => roomSlideFile(room)).toBe("04_notes.html");
    expect(await shownSlideFile(page)).toBe("04_notes.html");

    const area = (await room.getByTestId("room-screen").boundingBox())!;
    // A click at 90% of the width moves forward and one at 10% moves back. In an area 1280 px wide
    // these are 1152 px and 128 px from its left edge.
    await room.mouse.click(area.x + area.width * 0.9, area.y + area.height / 2);
    await expect.poll(() => counterText(page)).toBe("5 / 5");
    // The last slide has no notes and no successor, so a fixed sentence stands in for the notes,
    // and the end message replaces the next-slide label.
    await expect.poll(() => notes.textContent()).toBe("No notes for this slide.");
    expect(await page.getByTestId("end-of-presentation").textContent()).toBe("End of presentation");
    expect(await page.getByTestId("next-slide").count()).toBe(0);
    await room.mouse.click(area.x + area.width * 0.1, area.y + area.height / 2);
    await expect.poll(() => counterText(page)).toBe("4 / 5");

    // The overview in the presenter view jumps both.
    await page.getByRole("button", { name: "Overview" }).click();
    const overview = page.getByTestId("overview");
    await overview.getByText("Welcome").click();
    await expect.poll(() => roomSlideFile(room)).toBe("01_welcome.html");
    expect(await counterText(page)).toBe("1 / 5");
    // The view's buttons hand the keys back to the presenter.
    await overview.waitFor({ state: "hidden" });
    await page.keyboard.press("PageDown");
    await expect.poll(() => roomSlideFile(room)).toBe("02_picture.html");
  });

  it("blacks the slides window out and back with B and the full stop, from either window", async () => {
    const { page } = app;
    await pickDeck(page, SAMPLE_DECK_PATH);
    await expect.poll(() => counterText(page)).toBe("1 / 5");
    // With one screen, that screen is the room's.
    const ownBlack = page.locator(".presenter-black");
    await page.keyboard.press("b");
    await ownBlack.waitFor();
    await page.keyboard.press("b");
    await ownBlack.waitFor({ state: "detached" });

    const room = await openSlidesWindow(page);
    await expect.poll(() => roomSlideFile(room)).toBe("01_welcome.html");
    const black = room.getByTestId("room-black");

    await page.keyboard.press("b");
    await black.waitFor();
    await page.getByTestId("blacked-out").waitFor();
    // The presenter still sees the slide the room will get back.
    expect(await ownBlack.count()).toBe(0);
    // The slide stays loaded under the black.
    expect(await room.locator(".room iframe").count()).toBe(1);
    await page.keyboard.press("b");
    await black.waitFor({ state: "detached" });
    await page.getByTestId("blacked-out").waitFor({ state: "detached" });

    await room.keyboard.press(".");
    await black.waitFor();
    // Moving on does not lift the black: the position changes to 2 / 5 while the room stays dark,
    // and the new slide is seen after the second full stop.
    await room.keyboard.press("ArrowRight");
    await expect.poll(() => counterText(page)).toBe("2 / 5");
    expect(await black.isVisible()).toBe(true);
    await room.keyboard.press(".");
    await black.waitFor({ state: "detached" });
    await expect.poll(() => roomSlideFile(room)).toBe("02_picture.html");
  });

  it("goes back to the plain presenter when the slides window closes, and leaving closes both", async () => {
    const { page } = app;
    await pickDeck(page, SAMPLE_DECK_PATH);
    await expect.poll(() => counterText(page)).toBe("1 / 5");
    const first = await openSlidesWindow(page);
    await page.getByTestId("presenter-view").waitFor();
    // Closes the window from outside, as its own close button would, with no key pressed in the
    // presenter.
    await first.close();
    await page.getByTestId("presenter-view").waitFor({ state: "detached" });
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => counterText(page)).toBe("2 / 5");

    // The new window has to open on the slide reached in the meantime, not on the first one.
    const second = await openSlidesWindow(page);
    await expect.poll(() => roomSlideFile(second)).toBe("02_picture.html");
    // Listening starts before Escape, because the window may already be closed by the time the key
    // press returns.
    const gone = second.waitForEvent("close");
    await page.keyboard.press("Escape");
    await gone;
    // The presenter's own page has left the show too, and an entry for the five-slide deck stands
    // on it.
    await page.getByText("5 slides  ·  just now").waitFor();
  });

  it("lays the current and next slides out at the slides window's size, and scales them down", async () => {
    const { page } = app;
    // A fixed size for the presenter's window makes the space for the two pictures the same on
    // each run.
    await page.setViewportSize({ width: 1280, height: 800 });
    await pickDeck(page, SAMPLE_DECK_PATH);
    await expect.poll(() => counterText(page)).toBe("1 / 5");
    const room = await openSlidesWindow(page);
    await expect.poll(() => roomSlideFile(room)).toBe("01_welcome.html");
    const current = page.locator(".presenter-slide-area iframe").last();
    const next = page.locator(".presenter-view-next iframe").last();

    // Compares layout size with drawn size. clientWidth and clientHeight ignore CSS transforms,
    // while boundingBox includes them, so a picture laid out at 1280 by 800 and scaled by half
    // measures 1280 by 800 in the first and 640 by 400 in the second.
    const looksAsTheRoom = async (width: number, height: number) => {
      for (const frame of [current, next]) {
        // Laid out in a box of the room's size, so its lines break as the room's do...
        await expect
          .poll(() => frame.evaluate((element) => [element.clientWidth, element.clientHeight]))
          .toEqual([width, height]);
        // ...and drawn smaller, in the room's shape.
        const drawn = (await frame.boundingBox())!;
        expect(drawn.width).toBeLessThan(width);
        // The quotient of the two shapes may be off by less than 2%. A picture drawn at 640 by 402
        // for a 1280 by 800 room gives about 1.592 / 1.6 - 1 = -0.005 and passes.
        expect(Math.abs(drawn.width / drawn.height / (width / height) - 1)).toBeLessThan(0.02);
      }
      // The slide's blocks stand as tall here as there: as many lines each.
      const blockHeights = (frame: FrameLocator) =>
        frame
          .locator("body")
          .evaluate((body) =>
            [...body.querySelectorAll<HTMLElement>("h1, p")].map((block) => block.offsetHeight),
          );
      // Only the current slide is compared with the room, since the other picture shows a
      // different slide.
      const there = await blockHeights(room.frameLocator(".room iframe >> nth=-1"));
      await expect
        .poll(() => blockHeights(page.frameLocator(".presenter-slide-area iframe >> nth=-1")))
        .toEqual(there);
    };

    await room.setViewportSize({ width: 1280, height: 800 });
    await looksAsTheRoom(1280, 800);
    // A low, wide window: the picture follows it.
    await room.setViewportSize({ width: 1600, height: 500 });
    await looksAsTheRoom(1600, 500);
  });

  it("keeps the show across a reload: slide, time presenting, the presenter view and the pause", async () => {
    const { page } = app;
    await pickDeck(page, TIMED_SAMPLE_DECK_PATH);
    await page.getByTestId("slide-counter").waitFor();
    await openSlidesWindow(page);
    // The show is paused before anything is noted down, so the slide and its time left cannot
    // change between these readings and the reload.
    await page.getByRole("button", { name: "Pause" }).click();
    await page.getByRole("button", { name: "Resume" }).waitFor();
    const timeLeft = await page.getByTestId("time-left").textContent();
    const counter = await counterText(page);
    const elapsed = page.getByTestId("elapsed");
    // Waits for at least two seconds on the clock, so that a count begun again at 0:00 can be told
    // from one carried on. The upper end of nine leaves room for the time the reload takes.
    await expect.poll(() => elapsed.textContent(), { timeout: 5_000 }).toMatch(/^0:0[2-9]$/);

    // Once a listener is registered, Playwright leaves dialogs to it, and an unanswered one would
    // block the page. Accepting lets the reload go ahead if the page asks before it is left.
    page.on("dialog", (dialog) => void dialog.accept());
    // No key is pressed here: the slides window has to come back from the reload itself.
    const [room] = await Promise.all([
      page.context().waitForEvent("page"),
      page.evaluate(() => window.location.reload()),
    ]);
    await room.getByTestId("room-screen").waitFor();
    await page.getByTestId("presenter-view").waitFor();
    // The room must have a slide loaded again before the presenter's kept values are compared.
    await expect.poll(() => roomSlideFile(room)).not.toBeNull();
    expect(await counterText(page)).toBe(counter);
    expect(await page.getByTestId("time-left").textContent()).toBe(timeLeft);
    expect(await page.getByRole("button", { name: "Resume" }).isVisible()).toBe(true);
    expect(await elapsed.textContent()).toMatch(/^0:0[2-9]$/);
  });

  it("pauses the advance of a timed deck and resumes it where it stood", async () => {
    const { page } = app;
    await pickDeck(page, TIMED_SAMPLE_DECK_PATH);
    await page.getByTestId("slide-counter").waitFor();
    const room = await openSlidesWindow(page);
    await page.getByRole("button", { name: "Pause" }).click();
    await page.getByRole("button", { name: "Resume" }).waitFor();
    // A time from 0:01 to 0:04 shows that the pause caught the slide part way, before its time had
    // run out.
    expect(await page.getByTestId("time-left").textContent()).toMatch(/^Paused, 0:0[1-4] left$/);
    // Said beside the clocks too, in the colour of what happens to the room.
    const paused = page.getByTestId("paused");
    expect(await paused.textContent()).toBe("Paused");
    // The probe borrows the class of the room-state label, so its colour can be read without
    // blacking anything out. It has to be in the document to get computed styles, and the colours
    // are copied to strings before it is removed.
    const [pausedColour, blackOutColour] = await page.evaluate(() => {
      const probe = document.createElement("span");
      probe.className = "presenter-view-room-state";
      document.body.append(probe);
      const colours = [
        getComputedStyle(document.querySelector('[data-testid="paused"]')!).backgroundColor,
        getComputedStyle(probe).backgroundColor,
      ];
      probe.remove();
      return colours;
    });
    expect(pausedColour).toBe("rgb(255, 138, 128)");
    expect(pausedColour).toBe(blackOutColour);
    const clock = (await page.getByTestId("wall-clock").boundingBox())!;
    const label = (await paused.boundingBox())!;
    // Compares the vertical centres, so labels of different heights can still count as one line: a
    // clock at y 20 with height 20 and a label at y 18 with height 28 have centres 30 and 32, a
    // difference of 2.
    expect(Math.abs(label.y + label.height / 2 - (clock.y + clock.height / 2))).toBeLessThan(8);
    const held = await counterText(page);
    const heldFile = await roomSlideFile(room);
    // Longer than a slide's delay: only a wait can show that nothing moves.
    await page.waitForTimeout(4_500);
    expect(await counterText(page)).toBe(held);
    expect(await roomSlideFile(room)).toBe(heldFile);

    // Space is a clicker's "next", not a second press of the button just used.
    await page.keyboard.press("Space");
    await expect.poll(() => counterText(page)).not.toBe(held);
    const moved = await counterText(page);
    expect(await page.getByRole("button", { name: "Resume" }).isVisible()).toBe(true);

    await page.getByRole("button", { name: "Resume" }).click();
    await page.getByRole("button", { name: "Pause" }).waitFor();
    expect(await paused.count()).toBe(0);
    // Nothing is pressed after Resume, so only the timer can change the counter. Ten seconds is
    // more than double the wait above, which already outlasts a slide's delay.
    await expect.poll(() => counterText(page), { timeout: 10_000 }).not.toBe(moved);
    await expect.poll(() => roomSlideFile(room)).not.toBe(heldFile);
  });
});
