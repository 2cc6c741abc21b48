import type { Page } from "playwright-core";
import { SAMPLE_DECK_PATH } from "../examples/build_examples";

/** Picks the sample deck through "Open and stream to a room" and waits for the sheet. */
export async function openToStream(page: Page): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "Open and stream to a room" }).click(),
  ]);
  await chooser.setFiles(SAMPLE_DECK_PATH);
  await page.getByText("Stream this presentation").waitFor();
}

/** The text field of the streaming sheet with this label. */
export const field = (page: Page, label: string) =>
  page.locator("ion-input", { hasText: label }).locator("input");

export const viewerCounter = (page: Page) => page.getByTestId("audience-counter").textContent();
export const viewerSlide = (page: Page) =>
  page.frameLocator(".audience iframe >> nth=-1").locator("body").innerText();

/** The question that leaving a live talk asks, however many it names. */
export const endTalkDialog = (page: Page) =>
  page.locator("ion-alert", { hasText: "End the talk for " });

/** Answers that question with "End talk", once it is up. */
export async function endTalk(page: Page): Promise<void> {
  await endTalkDialog(page).getByRole("button", { name: "End talk" }).click();
}

/** Streams the sample deck to `streamingAddress` and waits until the presenter is live. */
export async function streamSampleDeck(
  page: Page,
  streamingAddress: string,
  sheet: { questionsOff?: boolean } = {},
): Promise<void> {
  await openToStream(page);
  await field(page, "Streaming address").fill(streamingAddress);
  if (sheet.questionsOff) await page.getByRole("checkbox", { name: "Questions off" }).click();
  await page.getByRole("button", { name: "Start streaming" }).click();
  await page.getByTestId("slide-counter").filter({ hasText: "LIVE  1 / 5" }).waitFor();
}

/** Every text message that `page`'s sockets receive, from now on. */
export function socketFrames(page: Page): string[] {
  const frames: string[] = [];
  page.on("websocket", (socket) =>
    socket.on("framereceived", ({ payload }) => frames.push(String(payload))),
  );
  return frames;
}
