// From a tap on the phone's "Next" (or "Back") to the slide change at a
// viewer, beside a key press at the presenter to the same viewer, taken in
// turns in the same run: the desktop app streams to an in-process talk
// service, the remote page runs in a phone-sized Chromium page, and the
// viewer is a bare socket in this process.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, zipSync, type Zippable } from "fflate";
import type { Page } from "playwright-core";
import WebSocket from "ws";
import { launchChromium } from "../e2e/chromium";
import { startHost } from "../host/host";
import { ensureBundle } from "../host/web_bundle";
import { SLIDE_RELAY_GAP_MS } from "../service/live_talk";
import { startService } from "../service/server";
import { percentile } from "./measure";

const REPO = join(import.meta.dirname, "..");
const SLIDES = 20;
const ROUNDS = 6;

const work = mkdtempSync(join(tmpdir(), "emberlin-bench-remote-"));
process.on("exit", () => rmSync(work, { recursive: true, force: true }));

function buildDeck(): string {
  const entries: Zippable = {};
  const slides = [];
  for (let i = 0; i < SLIDES; i++) {
    entries[`slides/s${i}.html`] = strToU8(
      `<!doctype html><html><body style="background:#111;color:#eee"><h1>Slide ${i + 1}</h1></body></html>`,
    );
    slides.push({ file: `slides/s${i}.html`, title: `Slide ${i + 1}`, notes: `Notes ${i + 1}` });
  }
  entries["manifest.json"] = strToU8(JSON.stringify({ title: "Remote bench", slides }));
  const path = join(work, "remote-bench.embl");
  writeFileSync(path, zipSync(entries));
  return path;
}

/** A viewer that says when a slide change to a given position arrives. */
function bareViewer(url: string) {
  let waiter: ((index: number, at: number) => void) | null = null;
  const socket = new WebSocket(url, { perMessageDeflate: false });
  socket.on("message", (data) => {
    const at = performance.now();
    const message = JSON.parse(String(data)) as { type: string; index?: number };
    if (message.type === "slide") waiter?.(message.index!, at);
  });
  return {
    opened: new Promise((resolve) => socket.once("open", resolve)),
    /** Resolves with the time a slide change naming `index` arrives. */
    reaches: (index: number) =>
      new Promise<number>((resolve) => {
        waiter = (arrived, at) => {
          if (arrived !== index) return;
          waiter = null;
          resolve(at);
        };
      }),
    close: () => socket.close(),
  };
}

await ensureBundle(REPO);
const service = await startService({ dataDir: join(work, "service") });
const talk = await service.createTalk();
const host = await startHost({
  dataDir: join(work, "data"),
  distDir: join(REPO, "dist"),
  assetsDir: join(REPO, "assets"),
  defaultServer: service.baseUrl,
});
const browser = await launchChromium();
try {
  const presenter = await (
    await browser.newContext({ viewport: { width: 1280, height: 720 } })
  ).newPage();
  await presenter.goto(host.entryUrl());
  await presenter.getByText("Emberlin Presenter").first().waitFor();
  const [chooser] = await Promise.all([
    presenter.waitForEvent("filechooser"),
    presenter.getByRole("button", { name: "Open and stream to a room" }).click(),
  ]);
  await chooser.setFiles(buildDeck());
  await presenter
    .locator("ion-input", { hasText: "Streaming address" })
    .locator("input")
    .fill(talk.streamingAddress);
  await presenter.getByRole("button", { name: "Start streaming" }).click();
  await presenter.getByText(`LIVE  1 / ${SLIDES}`).waitFor();
  await presenter.keyboard.press("r");
  const link = (await presenter.getByTestId("remote-link").textContent())!;
  await presenter.keyboard.press("r");

  const remote = await (
    await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
  ).newPage();
  await remote.goto(link);
  await remote.getByTestId("remote-title").waitFor();
  const viewer = bareViewer(`${service.baseUrl.replace("http", "ws")}/ws/watch/${talk.talkCode}`);
  await viewer.opened;

  // Texts, not functions: the bench runner's transform would add helpers the pages lack.
  const tap = (page: Page, step: 1 | -1) =>
    page.evaluate(
      `document.querySelector("${step === 1 ? ".remote-forward" : ".remote-back"}").click()`,
    );
  const press = (page: Page, step: 1 | -1) =>
    page.evaluate(
      `window.dispatchEvent(new KeyboardEvent("keydown", { key: "${step === 1 ? "ArrowRight" : "ArrowLeft"}" }))`,
    );
  const latencies = { remote: [] as number[], key: [] as number[] };
  let position = 0;
  let turn = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const step of [1, -1] as const) {
      for (let moved = 1; moved < SLIDES; moved++) {
        // In turns, so both see the same service, browser and machine.
        const kind = turn++ % 2 === 0 ? "remote" : "key";
        position += step;
        const arrived = viewer.reaches(position);
        const sentAt = performance.now();
        await (kind === "remote" ? tap(remote, step) : press(presenter, step));
        latencies[kind].push((await arrived) - sentAt);
        // Past the service's folding gap, so no change waits behind the one before.
        await new Promise((resolve) => setTimeout(resolve, SLIDE_RELAY_GAP_MS + 10));
      }
    }
  }
  const line = (label: string, values: number[]) =>
    `${label}: p50 ${percentile(values, 50).toFixed(1)} ms, p99 ${percentile(values, 99).toFixed(1)} ms (${values.length} changes)`;
  console.log(line("remote tap → viewer", latencies.remote));
  console.log(line("key press → viewer", latencies.key));
  const ratio = (p: number) =>
    (percentile(latencies.remote, p) / percentile(latencies.key, p)).toFixed(2);
  console.log(`remote / key: p50 ${ratio(50)}×, p99 ${ratio(99)}×`);
  viewer.close();
} finally {
  await browser.close();
  await host.close();
  await service.close();
}
