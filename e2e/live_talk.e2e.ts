/*
 * Streams the sample deck from one app window to a talk service and watches what viewers and the
 * room's screen show, mostly while something goes wrong: a reload, a closed tab, a talk already
 * over, a service that stops answering. A test starts a service, creates a talk on it over HTTP,
 * and opens presenter and viewer as separate app sessions that meet through that service. Whatever
 * the helpers open is noted in the shared variables below, and afterEach empties them, so a test
 * that fails halfway is cleaned up too.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTalkOn } from "../host/talk_creation";
import { groupedCode } from "../src/protocol/talk_code";
import { startService, type RunningService } from "../service/server";
import type { CreatedTalk } from "../service/talk_page";
import {
  closeBrowser,
  counterText,
  openApp,
  REPO_ROOT,
  slideSettled,
  type AppSession,
} from "./app_session";
import { endTalk, field, openToStream, viewerCounter, viewerSlide } from "./stream_steps";
import { namedSlide, presentTo } from "./talk_session";

/**
 * Has to match the app's wording exactly. The reload test checks that this line is absent, which a
 * changed wording would satisfy as well; the closed-tab test is the one that shows it does appear.
 */
const DROPPED_LINE = "The presenter's connection dropped. Waiting for it to come back...";
const ADMIN_KEY = "a-key-of-this-test-only";

let work: string;
/**
 * Set by serviceHere and left null when a test runs the service as a child process instead.
 */
let service: RunningService | null = null;
const sessions: AppSession[] = [];
const children: ChildProcess[] = [];
const presenters: { done(): Promise<void> }[] = [];

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), "emberlin-live-e2e-"));
});
afterEach(async () => {
  // splice(0) empties each list while handing over its items, so the next test starts with none.
  // Presenters and app windows go before the service they are connected to.
  for (const presenter of presenters.splice(0)) await presenter.done();
  for (const session of sessions.splice(0)) await session.close();
  for (const child of children.splice(0)) {
    // A stopped process does not act on SIGTERM until it is continued. Without this, a test
    // failing while the service is frozen would leave the process behind.
    child.kill("SIGCONT");
    child.kill("SIGTERM");
  }
  await service?.close();
  service = null;
  // Last, because the service keeps its data in this folder.
  rmSync(work, { recursive: true, force: true });
});
afterAll(closeBrowser);

async function createTalk(baseUrl: string): Promise<CreatedTalk> {
  const response = await fetch(`${baseUrl}/talks`, {
    method: "POST",
    headers: { authorization: `Bearer ${ADMIN_KEY}` },
  });
  expect(response.status).toBe(201);
  return (await response.json()) as CreatedTalk;
}

async function serviceHere(): Promise<string> {
  service = await startService({ dataDir: join(work, "service"), adminKey: ADMIN_KEY });
  return service.baseUrl;
}

async function app(
  baseUrl: string,
  options: Partial<Parameters<typeof openApp>[0]> = {},
): Promise<AppSession> {
  // The options come after the default server, so a test can replace that too.
  const session = await openApp({ defaultServer: baseUrl, ...options });
  sessions.push(session);
  return session;
}

/** The sample deck streamed to `talk` from a new app window, live on its first slide. */
async function streamingPresenter(baseUrl: string, talk: CreatedTalk): Promise<AppSession> {
  const session = await app(baseUrl);
  const page = session.page;
  await openToStream(page);
  await field(page, "Streaming address").fill(talk.streamingAddress);
  await page.getByRole("button", { name: "Start streaming" }).click();
  // LIVE in the counter is the sign that the stream is up; tests open their viewers only after it.
  await expect.poll(() => counterText(page), { timeout: 10_000 }).toBe("LIVE  1 / 5");
  return session;
}

async function viewerOf(baseUrl: string, talk: CreatedTalk): Promise<Page> {
  return (await app(baseUrl, { joinCode: talk.talkCode })).page;
}

/** What a QR code on the page says, read from a screenshot of it. */
async function qrText(page: Page, selector: string): Promise<string | null> {
  // Reads the pixels as drawn, so it shows that a camera-like reader gets the link, not just that
  // the page holds it. Gives null when no code is found, which then fails the comparison with the
  // link.
  const png = PNG.sync.read(await page.locator(selector).screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

describe("a live talk through what presenters really do", () => {
  it("streams again after a reload mid-show: LIVE back, and a viewer follows the next slide within 2 s", async () => {
    const baseUrl = await serviceHere();
    const talk = await createTalk(baseUrl);
    const presenter = (await streamingPresenter(baseUrl, talk)).page;
    const viewer = await viewerOf(baseUrl, talk);
    await expect.poll(() => viewerCounter(viewer), { timeout: 10_000 }).toBe("1 / 5");
    await presenter.keyboard.press("ArrowRight");
    await expect.poll(() => viewerCounter(viewer)).toBe("2 / 5");
    await slideSettled(presenter, "02_picture.html");

    await presenter.reload();
    await expect.poll(() => counterText(presenter), { timeout: 10_000 }).toBe("LIVE  2 / 5");
    await presenter.keyboard.press("ArrowRight");
    // One press leads from 2 to 4, as the sample deck's third slide is passed over in the show.
    await expect.poll(() => viewerCounter(viewer), { timeout: 2_000 }).toBe("4 / 5");
    // count() looks once and does not wait, so this speaks for the moment after the viewer has
    // caught up.
    expect(await viewer.getByText(DROPPED_LINE).count()).toBe(0);

    // Leaving the show and ending the talk are two steps; viewers get the closing words after the
    // second.
    await presenter.goBack();
    await endTalk(presenter);
    await viewer.getByText("The presentation has ended.").waitFor();
  });

  it("tells viewers the presenter dropped when its tab closes, and clears it when a presenter is back", async () => {
    const baseUrl = await serviceHere();
    const talk = await createTalk(baseUrl);
    const presenter = await streamingPresenter(baseUrl, talk);
    const viewer = await viewerOf(baseUrl, talk);
    await expect.poll(() => viewerCounter(viewer), { timeout: 10_000 }).toBe("1 / 5");

    // Closes the tab without running its beforeunload handlers, as when a browser is simply gone.
    await presenter.page.close({ runBeforeUnload: false });
    await viewer.getByText(DROPPED_LINE).waitFor({ timeout: 40_000 });
    expect(await viewerCounter(viewer)).toBe("1 / 5");

    // Written out as text because JSON.stringify would turn 1920.0 into 1920.
    const shape = '{"mode":"responsive","width":1920.0,"height":1080.0}';
    // Noted for afterEach at once, so this presenter is ended even if a check below fails.
    presenters.push(presentTo(talk, [namedSlide("Back again")], shape));
    await expect.poll(() => viewerSlide(viewer), { timeout: 10_000 }).toContain("Back again");
    await viewer.getByText(DROPPED_LINE).waitFor({ state: "detached" });
  });

  it("tells whoever opens an ended talk's link later that it has ended, and names the saved destination after its code", async () => {
    const baseUrl = await serviceHere();
    const talk = await createTalk(baseUrl);
    const presenter = (await streamingPresenter(baseUrl, talk)).page;
    await presenter.goBack();
    await endTalk(presenter);
    await presenter.getByText("5 slides  ·  just now").waitFor();

    const late = await viewerOf(baseUrl, talk);
    await late.getByText("The presentation has ended.").waitFor();

    // The destination saved without a name is called after its talk, and shows its code again.
    await openToStream(presenter);
    await presenter.locator("ion-chip", { hasText: `Talk ${talk.talkCode}` }).waitFor();
    await expect
      .poll(() => presenter.getByTestId("talk-code").textContent(), { timeout: 10_000 })
      .toBe(groupedCode(talk.talkCode));
    expect(await qrText(presenter, ".stream-sheet .join-details-qr")).toBe(talk.talkLink);
  });

  it("gives words, not LIVE, while the talk service is frozen, within the time limits", async () => {
    // SIGSTOP halts a whole process, so the service needs one of its own; in this one the test
    // would freeze with it. The waits with limits of their own may add up to 64 seconds (10 + 17 +
    // 10 + 12 + 15), hence the longer time for this test.
    const { baseUrl, child } = await serviceProcess();
    const talk = await createTalk(baseUrl);
    // New talks are requested from the same service, so that the button below meets the frozen
    // process too.
    const session = await app(baseUrl, {
      talks: { createTalk: () => createTalkOn(baseUrl, ADMIN_KEY) },
    });
    const presenter = session.page;
    await openToStream(presenter);
    await field(presenter, "Streaming address").fill(talk.streamingAddress);
    await expect
      .poll(() => presenter.getByTestId("talk-code").textContent(), { timeout: 10_000 })
      .toBe(groupedCode(talk.talkCode));

    // A stopped process keeps its sockets open, so the app meets silence rather than a refused
    // connection, and only its own time limits can end the wait.
    child.kill("SIGSTOP");
    await presenter.getByRole("button", { name: "New talk on this computer" }).click();
    await presenter.getByText("Creating a talk on this computer...").waitFor();
    await presenter
      .getByText("the talk service did not answer within 15 seconds", { exact: false })
      .waitFor({ timeout: 17_000 });

    await presenter.getByRole("button", { name: "Start streaming" }).click();
    await presenter.getByText("Connecting to the talk service...").waitFor({ timeout: 10_000 });
    await presenter
      .getByText("The talk service is not answering", { exact: false })
      .waitFor({ timeout: 12_000 });
    // The show itself goes on, but without LIVE in front, although streaming was asked for.
    expect(await counterText(presenter)).toBe("1 / 5");

    // The service carries on where it stopped, and the presenter must go live without another
    // click.
    child.kill("SIGCONT");
    await expect.poll(() => counterText(presenter), { timeout: 15_000 }).toBe("LIVE  1 / 5");
  }, 90_000);

  it("shows how to join in the presenter view, and J puts the join card on the room's screen", async () => {
    const baseUrl = await serviceHere();
    const talk = await createTalk(baseUrl);
    const presenter = (await streamingPresenter(baseUrl, talk)).page;
    // The wait is set up together with the key press; started afterwards, it could miss the new
    // window.
    const [room] = await Promise.all([
      presenter.context().waitForEvent("page"),
      presenter.keyboard.press("p"),
    ]);
    await room.getByTestId("room-screen").waitFor();
    const view = presenter.getByTestId("stream-row");
    await expect
      .poll(() => view.getByTestId("talk-code").textContent())
      .toBe(groupedCode(talk.talkCode));
    await view.getByTestId("qr-code").click();
    const large = presenter.getByTestId("join-qr-large");
    expect(await large.getByTestId("talk-link").textContent()).toBe(talk.talkLink);
    await large.click();
    await large.waitFor({ state: "detached" });

    await presenter.keyboard.press("j");
    await expect
      .poll(() => room.getByTestId("join-card-code").textContent())
      .toBe(groupedCode(talk.talkCode));
    expect(await qrText(room, ".join-card-qr")).toBe(talk.talkLink);

    // Moving on takes the card away without J, so the next J has to bring it back and the one
    // after that remove it. If the state were not reset by the slide change, the two would be
    // swapped.
    await presenter.keyboard.press("ArrowRight");
    await room.getByTestId("join-card").waitFor({ state: "detached" });
    await presenter.keyboard.press("j");
    await room.getByTestId("join-card").waitFor();
    await presenter.keyboard.press("j");
    await room.getByTestId("join-card").waitFor({ state: "detached" });
  });
});

/** The talk service in a process of its own, so that the test can freeze it. */
async function serviceProcess(): Promise<{ baseUrl: string; child: ChildProcess }> {
  // Port 0 lets the system pick a free port, so the address is known only from what the service
  // prints.
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "service/main.ts",
      "--port",
      "0",
      "--data-dir",
      join(work, "service"),
      "--admin-key",
      ADMIN_KEY,
    ],
    { cwd: REPO_ROOT, stdio: ["ignore", "pipe", "pipe"] },
  );
  // Noted before the wait below, so the process is ended even if it never prints an address.
  children.push(child);
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let output = "";
    // Output may arrive in pieces that cut a line in two, so it is gathered and searched as a
    // whole.
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /talk service at (\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    // Ends the wait with the output so far if the service stops before giving its address. When
    // afterEach kills it later, the promise is already settled and this changes nothing.
    child.once("exit", (code) => reject(new Error(`the service ended (${code}): ${output}`)));
  });
  return { baseUrl, child };
}
