/*
 * Plays a user at the app, with keys, mouse, file chooser and browser back, from opening a deck
 * through presenting it to removing it from the recent list. Each test starts in a new session,
 * and the browser they share is closed at the end. Because the page changes some time after an
 * input, a step usually acts and then polls the slide counter or the shown file. Steps inside a
 * test start from the slide the step before left, so taking one out or moving it shifts the
 * numbers expected further down.
 */
import { promises as fs } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { SAMPLE_DECK_PATH, TIMED_SAMPLE_DECK_PATH } from "../examples/build_examples";
import {
  closeBrowser,
  counterText,
  openApp,
  pickDeck,
  shownSlideFile,
  slideFrame,
  type AppSession,
} from "./app_session";

let app: AppSession;
beforeEach(async () => {
  app = await openApp();
});
// The arrow function reads `app` when a test ends. Passing `app.close` itself would read it while
// the file loads, before any session exists.
afterEach(() => app.close());
afterAll(closeBrowser);

describe("presenting the sample deck", () => {
  it("opens a picked deck on slide 1 and moves by taps, swipes, keys and the overview", async () => {
    const { page } = app;
    await pickDeck(page, SAMPLE_DECK_PATH);
    // The total of 5 includes the hidden third slide, which is why stepping forward later goes
    // from "2 / 5" to "4 / 5".
    await expect.poll(() => counterText(page)).toBe("1 / 5");
    await expect.poll(() => shownSlideFile(page)).toBe("01_welcome.html");
    await expect
      .poll(() => slideFrame(page).locator("h1").textContent())
      .toBe("Emberlin Presenter");

    // The clicked button kept the focus until the presenter took it: keys move slides at once.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => counterText(page)).toBe("2 / 5");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => counterText(page)).toBe("1 / 5");

    const layer = page.getByTestId("gesture-layer");
    // `boundingBox` gives null for an element that is not visible, so the slide must be up by now.
    // The box is measured once and serves the later taps, drags and long presses, which relies on
    // the layer keeping its place and size.
    const box = (await layer.boundingBox())!;
    const y = box.y + box.height / 2;

    // The side tapped decides the direction: three quarters across goes from 1 to 2, one quarter
    // across goes back to 1.
    await page.mouse.click(box.x + box.width * 0.75, y);
    await expect.poll(() => counterText(page)).toBe("2 / 5");
    await expect.poll(() => shownSlideFile(page)).toBe("02_picture.html");
    await page.mouse.click(box.x + box.width * 0.25, y);
    await expect.poll(() => counterText(page)).toBe("1 / 5");
    // The exact middle counts as forward, so the dividing line belongs to the right half.
    await page.mouse.click(box.x + box.width / 2, y);
    await expect.poll(() => counterText(page)).toBe("2 / 5");

    // The hidden third slide is skipped going forward and back.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => counterText(page)).toBe("4 / 5");
    await expect.poll(() => shownSlideFile(page)).toBe("04_notes.html");
    await page.keyboard.press("PageUp");
    await expect.poll(() => counterText(page)).toBe("2 / 5");
    await page.keyboard.press("Space");
    await expect.poll(() => counterText(page)).toBe("4 / 5");

    // A quick drag to the left goes forward, to the right back.
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => counterText(page)).toBe("5 / 5");
    await page.mouse.move(box.x + box.width * 0.2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, y, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => counterText(page)).toBe("4 / 5");

    // Past the end of a show that does not loop nothing happens.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => counterText(page)).toBe("5 / 5");

    // A long press opens the overview, where the hidden slide can be picked.
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    // The button is held until the overview is visible, so the press lasts as long as the app
    // needs and no hold time is written here.
    const overview = page.getByTestId("overview");
    await overview.waitFor({ state: "visible" });
    await page.mouse.up();
    // `textContent` puts no space between the parts of a row, hence the number right against the
    // title.
    expect(await overview.locator("ion-item").allTextContents()).toEqual([
      "1Welcome",
      "2A picture",
      "3Backstage (hidden)",
      "4Notes and overview",
      "5Thank you",
    ]);
    // Each row shows the slide's picture too: the slide itself, small, loaded once in sight.
    const thumbs = overview.getByTestId("overview-thumb");
    expect(await thumbs.count()).toBe(5);
    // A thumbnail's frame gets its address after the row is there, so this polls, while the count
    // of rows can be read directly.
    await expect
      .poll(() => thumbs.nth(1).locator("iframe").last().getAttribute("src"))
      .toContain("02_picture.html");
    await expect
      .poll(() => thumbs.nth(0).frameLocator("iframe >> nth=-1").locator("h1").textContent())
      .toBe("Emberlin Presenter");
    const thumb = (await thumbs.nth(0).boundingBox())!;
    expect([thumb.width, thumb.height]).toEqual([128, 72]);
    // Hidden slides are passed over when stepping, but picking one by name shows it.
    await overview.getByText("Backstage (hidden)").click();
    await expect.poll(() => counterText(page)).toBe("3 / 5");
    await expect.poll(() => shownSlideFile(page)).toBe("03_backstage.html");
    await overview.waitFor({ state: "hidden" });

    // Back closes an open overview first, without a jump.
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    await overview.waitFor({ state: "visible" });
    await page.mouse.up();
    await page.goBack();
    await overview.waitFor({ state: "hidden" });
    // Had letting go of the long press counted as a tap in the middle, the show would have moved
    // on from 3.
    expect(await counterText(page)).toBe("3 / 5");

    // However many slides were shown, one more step back leaves the presenter.
    await page.goBack();
    // Waiting for the deck's row in the recent list first means the counter is looked for once the
    // home page is back.
    await page.getByText("5 slides  ·  just now").waitFor();
    expect(await page.getByTestId("slide-counter").count()).toBe(0);
  });

  it("in one window: pauses with S, jumps to a typed number, whites out with W and ,", async () => {
    const { page } = app;
    await pickDeck(page, TIMED_SAMPLE_DECK_PATH);
    await expect.poll(() => counterText(page)).toBe("1 / 5");
    const paused = page.getByTestId("paused");
    // This deck moves on by itself, so the pause has to come before the first slide's delay runs
    // out.
    await page.keyboard.press("s");
    await paused.waitFor();
    expect(await paused.textContent()).toBe("Paused");
    // Longer than a slide's delay: only a wait can show that nothing moves.
    await page.waitForTimeout(4_500);
    expect(await counterText(page)).toBe("1 / 5");

    // A number typed and Enter: that slide, a hidden one too; Escape forgets a number.
    await page.keyboard.type("4");
    expect(await page.getByTestId("typed-number").textContent()).toBe("Go to slide 4");
    await page.keyboard.press("Enter");
    // Jumping works while the show is paused, and the pause then keeps the chosen slide in place
    // for the checks that follow.
    await expect.poll(() => counterText(page)).toBe("4 / 5");
    await expect.poll(() => shownSlideFile(page)).toBe("04_notes.html");
    await page.keyboard.type("3");
    await page.keyboard.press("Enter");
    await expect.poll(() => counterText(page)).toBe("3 / 5");
    await page.keyboard.type("9");
    await page.keyboard.press("Escape");
    expect(await page.getByTestId("typed-number").count()).toBe(0);
    expect(await counterText(page)).toBe("3 / 5");
    // With nothing typed, Escape leaves the presentation. Here it may drop the number and no more,
    // so the counter must still be on screen.
    expect(await page.getByTestId("slide-counter").isVisible()).toBe(true);

    const white = page.getByTestId("white-out");
    await page.keyboard.press("w");
    await white.waitFor();
    expect(await white.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      "rgb(255, 255, 255)",
    );
    // White and black replace each other: the key for one takes the other away, so both are
    // checked on each change.
    await page.keyboard.press(".");
    await white.waitFor({ state: "detached" });
    await page.locator(".presenter-black").waitFor();
    await page.keyboard.press(",");
    await white.waitFor();
    expect(await page.locator(".presenter-black").count()).toBe(0);
    // The capital letter works like the small one, as it would with Caps Lock on. The same goes
    // for S below.
    await page.keyboard.press("W");
    await white.waitFor({ state: "detached" });

    await page.keyboard.press("S");
    await paused.waitFor({ state: "detached" });
    // Slide 3 was held by the pause, so leaving it without a key shows that the timer runs again.
    // Whichever slide comes up next will do.
    await expect.poll(() => counterText(page), { timeout: 10_000 }).not.toBe("3 / 5");
  });

  it("lists the deck in Recent after going back, reopens it from the row, and removes it with its file", async () => {
    const { page, host } = app;
    await expect(page.getByText("No recent presentations yet.").isVisible()).resolves.toBe(true);
    await pickDeck(page, SAMPLE_DECK_PATH);
    await expect.poll(() => counterText(page)).toBe("1 / 5");
    await page.goBack();

    const row = page.locator("ion-item", { hasText: "Emberlin sample" });
    await row.waitFor();
    expect(await row.locator(".home-recent-detail").textContent()).toBe("5 slides  ·  just now");
    expect(await page.getByTestId("recent-count").textContent()).toBe("1");
    // The app keeps each picked deck in a folder of its own under `picked`. The folder's name is
    // remembered here to tell later whether a second pick made another copy.
    const [copy] = await fs.readdir(join(host.dirs.documents, "picked"));
    const deckFile = join(host.dirs.documents, "picked", copy, "emberlin-sample.embl");
    expect((await fs.stat(deckFile)).isFile()).toBe(true);

    await row.click();
    await expect.poll(() => counterText(page)).toBe("1 / 5");
    await page.keyboard.press("Escape");
    await row.waitFor();

    // Picking the same file again finds the copy already kept: one row, one copy.
    await pickDeck(page, SAMPLE_DECK_PATH);
    await expect.poll(() => counterText(page)).toBe("1 / 5");
    await page.keyboard.press("Escape");
    await row.waitFor();
    expect(await page.getByTestId("recent-count").textContent()).toBe("1");
    expect(await fs.readdir(join(host.dirs.documents, "picked"))).toEqual([copy]);

    await row.getByRole("button", { name: "Remove", exact: true }).click();
    const dialog = page.locator("ion-alert");
    await dialog.getByText("Remove from recents?").waitFor();
    expect(
      await dialog.getByText('Delete "Emberlin sample" and remove from history.').isVisible(),
    ).toBe(true);
    // Under the dialog's own text, and on a line of its own: the user's file stays.
    const note = "The deck file itself is kept; only the app's own copy is deleted.";
    expect(await dialog.locator(".alert-message").innerText()).toBe(
      `Delete "Emberlin sample" and remove from history.\n${note}`,
    );
    // Cancelling comes first, to show that the dialog alone removes nothing. The row must outlive
    // it, since the second attempt starts from the same row.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await row.isVisible()).toBe(true);

    await row.getByRole("button", { name: "Remove", exact: true }).click();
    await dialog.getByRole("button", { name: "Remove", exact: true }).click();
    await page.getByText("No recent presentations yet.").waitFor();
    // `stat` rejects once the file is gone, and the catch turns that into null. A file still there
    // would give its stats and fail the check.
    expect(await fs.stat(deckFile).catch(() => null)).toBeNull();
    // The copy's folder has to go along with the file, or its name would still be listed here.
    expect(await fs.readdir(join(host.dirs.documents, "picked"))).toEqual([]);
    // The user's own file was never the one deleted.
    expect((await fs.stat(SAMPLE_DECK_PATH)).isFile()).toBe(true);
  });

  it("lists the keys on ?, closes the list with the next key, and moves by O, Home and End", async () => {
    const { page } = app;
    await pickDeck(page, SAMPLE_DECK_PATH);
    await expect.poll(() => counterText(page)).toBe("1 / 5");
    // The deck's first show says where the keys are, for a moment.
    const hint = page.getByTestId("key-hint");
    // Reading the text waits for the hint to appear, so it has to come before the wait for it to
    // go away.
    expect(await hint.textContent()).toBe("Press ? for keys");
    await hint.waitFor({ state: "detached", timeout: 6_000 });

    await page.keyboard.press("?");
    const sheet = page.getByTestId("key-sheet");
    await sheet.waitFor();
    // The texts are looked for one by one inside the whole sheet, so further keys can be listed
    // without breaking this test.
    const listed = await sheet.innerText();
    for (const text of [
      "PageDown",
      "Home  /  End",
      "First / last slide",
      "Overview of every slide",
      "Black out the room's screen",
      "Tap the right half",
      "Swipe left  /  right",
      "Long press",
      "A presenter clicker sends PageDown and PageUp",
    ])
      expect(listed).toContain(text);
    // The key that closes the list does nothing else: the slide stays.
    await page.keyboard.press("ArrowRight");
    await sheet.waitFor({ state: "detached" });
    expect(await counterText(page)).toBe("1 / 5");
    // The same key again now moves the slide, so it was the open list that took the first press.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => counterText(page)).toBe("2 / 5");
    // H too; Escape then closes the list rather than the presentation, and so does a tap.
    await page.keyboard.press("Shift+H");
    await sheet.waitFor();
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    expect(await counterText(page)).toBe("2 / 5");
    await page.keyboard.press("h");
    await sheet.click();
    await sheet.waitFor({ state: "detached" });

    // End goes from 2 straight to 5 and Home back to 1, with no stops in between.
    await page.keyboard.press("End");
    await expect.poll(() => counterText(page)).toBe("5 / 5");
    await expect.poll(() => shownSlideFile(page)).toBe("05_thanks.html");
    await page.keyboard.press("Home");
    await expect.poll(() => counterText(page)).toBe("1 / 5");

    const overview = page.getByTestId("overview");
    await page.keyboard.press("o");
    await overview.waitFor({ state: "visible" });
    await overview.getByText("Notes and overview").click();
    await expect.poll(() => counterText(page)).toBe("4 / 5");
    await overview.waitFor({ state: "hidden" });

    // Once per deck: the same deck opened again starts without the hint.
    await page.keyboard.press("Escape");
    const row = page.locator("ion-item", { hasText: "Emberlin sample" });
    await row.click();
    await expect.poll(() => counterText(page)).toBe("1 / 5");
    // A locator searches the page anew at each use, so `hint` from the first show also serves for
    // this second one.
    expect(await hint.count()).toBe(0);
  });

  it("clears an earlier failure from the status line when a new open or join begins", async () => {
    const { page, scratch } = app;
    const notes = join(scratch, "notes.txt");
    await fs.writeFile(notes, "just some text\n");
    const status = page.getByRole("status");
    // Returns once the failure is on the status line, so the parts below that wait for the line to
    // vanish start with one that is really there.
    const fail = async () => {
      await pickDeck(page, notes);
      await expect.poll(() => status.textContent()).toMatch(/^Failed to load: /);
    };

    await fail();
    await page.getByRole("button", { name: "Join a presentation" }).click();
    await status.waitFor({ state: "detached" });
    // The join sheet must be gone before the next pick, which needs the home page's own button.
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => page.locator("ion-modal.join-sheet").count()).toBe(0);

    // A pick that is cancelled has begun all the same.
    await fail();
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "Browse for presentation" }).click(),
    ]);
    // The chooser is still open and unanswered here, so it is the press of the button that clears
    // the line, not the choice of a file.
    await status.waitFor({ state: "detached" });
    await chooser.setFiles([]);

    await fail();
    await pickDeck(page, SAMPLE_DECK_PATH);
    await expect.poll(() => counterText(page)).toBe("1 / 5");
    await page.keyboard.press("Escape");
    await page.getByText("5 slides  ·  just now").waitFor();
    // Coming home after a deck that opened well must not bring the old failure back.
    expect(await status.count()).toBe(0);
  });

  it("offers .embl files first, shows the whole failure line for a picked text file and gives the button back", async () => {
    const { page, scratch } = app;
    const notes = join(scratch, "notes.txt");
    await fs.writeFile(notes, "just some text\n");
    // The chooser offers decks first; any other file can still be chosen.
    const [offered] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "Browse for presentation" }).click(),
    ]);
    // `accept` tells the chooser what to offer first and does not bind it, so the text file set
    // next still reaches the app's own check.
    expect(await offered.element().getAttribute("accept")).toBe(".embl");
    await offered.setFiles(notes);
    await expect
      .poll(() => page.getByRole("status").textContent())
      .toBe(
        "Failed to load: DeckLoadException: notes.txt is not an Emberlin deck. Decks end in .embl and are made by Emberlin; this looks like an ordinary file.",
      );
    const browse = page.getByRole("button", { name: "Browse for presentation" });
    // The button may come back a little after the message shows, hence the poll.
    await expect.poll(() => browse.isEnabled()).toBe(true);

    // A focused button keeps its own keys: Space presses it rather than meaning "next".
    await browse.focus();
    // If Space were taken as "next", no chooser would open and this wait would time out.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.keyboard.press("Space"),
    ]);
    // An empty list answers the chooser without picking a file.
    await chooser.setFiles([]);
  });
});
