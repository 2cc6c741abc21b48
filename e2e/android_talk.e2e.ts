/*
 * Drives the Android app through its web page: one test opens a deck whose list names a slide file
 * the zip lacks, the other types an unused code against a talk service started for it. Whatever a
 * test starts goes into the two module variables, so that afterEach can close it even when an
 * assertion has failed.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { makeDeckZip } from "../src/deck/test_decks";
import { closeBrowser, counterText, slideFrame } from "./app_session";
import { AndroidDevice, SERVICE_URL } from "./android/android_device";
import { startTalkService, type TalkSession } from "./talk_session";

let device: AndroidDevice | null = null;
/**
 * Stays null in the deck test, which needs no service; the optional call in afterEach then skips
 * it.
 */
let talks: TalkSession | null = null;
afterEach(async () => {
  await device?.close();
  device = null;
  await talks?.close();
  talks = null;
});
afterAll(closeBrowser);

const page = (heading: string) =>
  `<!doctype html><html><body style="margin:0;background:#123"><h1 style="color:#fff">${heading}</h1></body></html>`;

describe("the Android app in front of a room", () => {
  it("says which slide a deck lacks, and shows it as a calm page with its title", async () => {
    device = await AndroidDevice.start();
    const deck = join(device.scratch, "broken.embl");
    writeFileSync(
      deck,
      makeDeckZip(
        { "s1.html": page("First"), "s3.html": page("Third") },
        {
          title: "Broken talk",
          slides: [
            { file: "s1.html", title: "Opening" },
            { file: "s2.html", title: "Notes" },
            { file: "s3.html", title: "Closing" },
          ],
        },
      ),
    );
    // The choice has to be in place before the Browse button is clicked below.
    device.pickNext(device.offerDocument(deck, "broken.embl"));
    await device.launch();
    const { page: phone } = device;
    await phone.getByRole("button", { name: "Browse for presentation" }).click();
    // The 3 counts the slides listed, not the files: the zip holds only s1.html and s3.html.
    await expect.poll(() => counterText(phone), { timeout: 20_000 }).toBe("1 / 3");
    expect(await phone.getByRole("alert").textContent()).toBe(
      "Slide 2 (Notes) is missing from this deck.",
    );
    await device.pressKey(93);
    await expect.poll(() => counterText(phone)).toBe("2 / 3");
    // No file holds this heading, so it can only come from the title listed for s2.html.
    await expect.poll(() => slideFrame(phone).locator("h1").textContent()).toBe("Notes");
    expect(await slideFrame(phone).locator("body").innerText()).toContain(
      "This slide is missing from the deck.",
    );
  });

  it("keeps a code nobody uses in the join sheet, with the service's word under it", async () => {
    talks = await startTalkService({ publicBaseUrl: SERVICE_URL });
    device = await AndroidDevice.start({ servicePort: talks.service.port });
    await device.launch();
    const { page: phone } = device;
    await phone.getByRole("button", { name: "Join a presentation" }).click();
    const field = phone.getByLabel("Code or link");
    await field.fill("zzz-zzzz");
    await phone.getByRole("button", { name: "Join", exact: true }).click();
    await expect
      .poll(() => phone.getByRole("alert").textContent(), { timeout: 10_000 })
      .toBe("No talk has that code.");
    // Read after the alert is up, so it shows that the refusal left the typed code in place.
    expect(await field.inputValue()).toBe("zzz-zzzz");
    expect(await phone.locator(".emberlin-page").count()).toBe(0);
  });
});
