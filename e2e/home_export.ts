import type { Page } from "playwright-core";
import { expect } from "vitest";

const EXPORT_TIME_MS = 180_000;

/** Picks the deck with "Open and export to PowerPoint" and waits for the status line's outcome. */
export async function exportFromHome(page: Page, deckPath: string): Promise<string> {
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "Open and export to PowerPoint" }).click(),
  ]);
  await chooser.setFiles(deckPath);
  // The line passes through the progress texts first; the one before may read the same as the outcome.
  await page.waitForFunction(() => {
    const line = document.querySelector('[role="status"]')?.textContent ?? "";
    return line !== "" && !line.startsWith("Export");
  });
  const status = page.getByRole("status");
  await expect
    .poll(() => status.textContent(), { timeout: EXPORT_TIME_MS, interval: 250 })
    .toMatch(/^(Exported to |Export failed: )/);
  return (await status.textContent())!;
}
