/*
 * Follows questions and reactions from viewers' browsers through a talk service to the presenter
 * view, the phone remote and the room's screen. Each test starts one service, or two workers
 * joined by Redis, then the desktop app streaming the sample deck, and then viewers in browser
 * contexts of their own. What a viewer's socket receives is recorded, so the tests can also show
 * what did not reach the audience. Services, apps and contexts are entered in module lists as they
 * are made, and the cleanup after each test empties those lists. The deck must be live before a
 * viewer or a phone joins.
 */
import { mkdtempSync, readFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestRedis, type TestRedis } from "../service/test_support/test_redis";
import { startService, type RunningService } from "../service/server";
import { closeBrowser, counterText, openApp, sharedBrowser, type AppSession } from "./app_session";
import { socketFrames, streamSampleDeck, viewerCounter } from "./stream_steps";

/**
 * If this were inserted as HTML, the broken image would run its handler and raise an alert. The
 * first test therefore watches for dialogs and image elements, and expects these exact characters
 * as text.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

const services: RunningService[] = [];
const sessions: AppSession[] = [];
const contexts: BrowserContext[] = [];
/**
 * Started once for the whole run; a test with a single worker does not use it.
 */
let redis: TestRedis;

beforeAll(async () => {
  redis = await startTestRedis();
});
afterAll(async () => {
  await closeBrowser();
  await redis.remove();
});
afterEach(async () => {
  // splice(0) hands over the list's items and empties it in one step, so the next test starts with
  // empty lists. Viewers and phones close first, then the apps, and last the services they were
  // connected to.
  for (const context of contexts.splice(0)) await context.close();
  for (const session of sessions.splice(0)) await session.close();
  for (const service of services.splice(0)) await service.close();
});

/** One talk service, or two workers sharing Redis (each viewer then on the second). */
async function talkService(workers: 1 | 2) {
  const started: RunningService[] = [];
  for (let i = 0; i < workers; i++) {
    // Each worker gets a data directory of its own, so two workers cannot pass anything to each
    // other through the disk.
    const dataDir = mkdtempSync(join(tmpdir(), "emberlin-questions-e2e-"));
    started.push(
      await startService({
        dataDir,
        redisUrl: workers === 2 ? redis.url : undefined,
        redisSigningKey: "the e2e workers' key",
        // Each viewer's browser says an address of its own, as viewers on their own networks have.
        trustedProxies: ["127.0.0.1"],
      }),
    );
  }
  services.push(...started);
  // With one worker both names give the same service, since started[workers - 1] is started[0].
  // With two, the viewer side is started[1], and what viewers send has to cross Redis.
  return { presenterSide: started[0], viewerSide: started[workers - 1] };
}

/** The desktop app streaming the sample deck, in the presenter view with the room's window open. */
async function presenting(on: RunningService, sheet: { questionsOff?: boolean } = {}) {
  const talk = await on.createTalk();
  const session = await openApp({ defaultServer: on.baseUrl });
  // Registered before the streaming steps, so the cleanup closes the app even if one of them
  // fails.
  sessions.push(session);
  const page = session.page;
  await streamSampleDeck(page, talk.streamingAddress, sheet);
  const [room] = await Promise.all([page.context().waitForEvent("page"), page.keyboard.press("p")]);
  await room.getByTestId("room-screen").waitFor();
  return { page, room, code: talk.talkCode, session };
}

/** A viewer's browser of its own on the talk link, with every frame its socket receives. */
let viewersSeen = 0;
async function viewer(on: RunningService, code: string): Promise<{ page: Page; frames: string[] }> {
  const context = await (
    await sharedBrowser()
  ).newContext({ extraHTTPHeaders: { "X-Forwarded-For": `203.0.113.${++viewersSeen}` } });
  contexts.push(context);
  const page = await context.newPage();
  // Recording has to start before the page loads, or the first frames would be missed. The array
  // goes on filling while the test runs, so it is read at the end.
  const frames = socketFrames(page);
  await page.goto(`${on.baseUrl}/p/${code}`);
  // Expects the first slide, so viewers have to join before the presenter moves on.
  await expect.poll(() => viewerCounter(page)).toBe("1 / 5");
  return { page, frames };
}

/** The presenter's phone remote, by the link its card shows; on another worker when given one. */
async function phoneRemote(presenter: Page, on?: { from: string; to: string }): Promise<Page> {
  // The first R opens the card so that its link can be read, and the second folds it again,
  // leaving the presenter view as it was.
  await presenter.keyboard.press("r");
  const link = (await presenter.getByTestId("remote-link").first().textContent())!;
  await presenter.keyboard.press("r");
  // A context of its own shares no cookies or storage with the desktop app, so the link alone has
  // to let the phone in.
  const phone = await (await sharedBrowser()).newContext();
  contexts.push(phone);
  const remote = await phone.newPage();
  // Swaps the base address at the front of the link for the other worker's and leaves the rest as
  // it is.
  await remote.goto(on ? link.replace(on.from, on.to) : link);
  return remote;
}

async function ask(page: Page, text: string): Promise<void> {
  // Returns after the click without waiting for delivery; callers check the arrival where they
  // expect it.
  await page.getByRole("button", { name: "Ask a question" }).click();
  await page.getByLabel("Your question").fill(text);
  await page.getByRole("button", { name: "Send" }).click();
}

/**
 * allTextContents does not wait and gives an empty array when nothing is listed, so callers poll
 * it.
 */
const listed = (presenter: Page) =>
  presenter.getByTestId("question").locator(".questions-panel-text").allTextContents();

describe("viewers' questions and reactions", () => {
  it("reach the presenter view alone, as plain text, and the presenter can hide, stop and save them", async () => {
    const { presenterSide, viewerSide } = await talkService(1);
    const { page: presenter, code, session } = await presenting(presenterSide);
    const asker = await viewer(viewerSide, code);
    const other = await viewer(viewerSide, code);
    // One flag serves both pages: a dialog at the asker's or at the presenter's would mean that
    // the question had run as code. The handlers dismiss it as well, since an unanswered dialog
    // would block the page.
    let alerted = false;
    asker.page.on("dialog", (dialog) => {
      alerted = true;
      void dialog.dismiss();
    });
    presenter.on("dialog", (dialog) => {
      alerted = true;
      void dialog.dismiss();
    });

    // The clock starts before the form is opened, so the two seconds cover typing, sending, the
    // viewer's confirmation and the listing at the presenter.
    const sentAt = Date.now();
    await ask(asker.page, HOSTILE);
    await asker.page.getByTestId("question-status").filter({ hasText: "Sent" }).waitFor();
    await expect.poll(() => listed(presenter), { timeout: 2000 }).toEqual([HOSTILE]);
    expect(Date.now() - sentAt).toBeLessThan(2000);
    // The text check alone could not rule out an element beside the text, so the images in the
    // panel are counted too.
    expect(await presenter.getByTestId("questions").locator("img").count()).toBe(0);
    expect(
      await presenter.getByTestId("question").locator(".questions-panel-place").textContent(),
    ).toMatch(/^Slide 1, \d\d:\d\d$/);

    await asker.page.getByRole("button", { name: "Applause" }).click();
    await expect
      .poll(() => presenter.getByTestId("reaction-applause").textContent(), { timeout: 2000 })
      .toBe("👏 1");

    // Q closes the list and opens it again.
    await presenter.keyboard.press("q");
    await expect.poll(() => presenter.getByTestId("questions").count()).toBe(0);
    await presenter.keyboard.press("q");
    await presenter.getByTestId("questions").waitFor();

    await presenter.getByRole("button", { name: "Save questions" }).click();
    await presenter.getByTestId("questions-saved").waitFor();
    const documents = join(session.scratch, "data", "documents");
    const saved = readdirSync(documents).find((name) => name.endsWith("-questions.txt"))!;
    // The newlines on both sides require the question to stand on a line of its own, with its
    // characters unescaped.
    expect(readFileSync(join(documents, saved), "utf8")).toContain(`\n${HOSTILE}\n`);

    // The phone remote lists it too, and hides it for the presenter.
    const remote = await phoneRemote(presenter);
    const onPhone = remote.getByTestId("remote-question");
    await expect
      .poll(() => onPhone.locator(".remote-question-text").allTextContents())
      .toEqual([HOSTILE]);
    expect(await onPhone.locator(".remote-question-place").textContent()).toMatch(
      /^Slide 1, \d\d:\d\d$/,
    );
    // Hiding on the phone has to take the question off both lists, the presenter's and the phone's
    // own.
    await onPhone.getByRole("button", { name: "Hide" }).click();
    await expect.poll(() => listed(presenter)).toEqual([]);
    await expect.poll(() => onPhone.count()).toBe(0);

    await presenter.getByRole("button", { name: "Questions off" }).click();
    // Checked at the viewer who has asked nothing, so the button's absence comes from the
    // presenter's switch and not from having just sent a question.
    await expect
      .poll(() => other.page.getByRole("button", { name: "Ask a question" }).count())
      .toBe(0);
    await presenter.getByRole("button", { name: "Questions on" }).click();
    await other.page.getByRole("button", { name: "Ask a question" }).waitFor();

    // Looks through what the other viewer's socket received up to here. Searching for part of the
    // question's text as well as the message types would catch it inside a message of another
    // kind.
    const carried = other.frames.join("\n");
    expect(carried).not.toContain('"type":"question"');
    expect(carried).not.toContain('"type":"reactions"');
    expect(carried).not.toContain("onerror");
    expect(alerted).toBe(false);
    expect(await counterText(presenter)).toBe("LIVE  1 / 5");
  });

  it("with two workers and Redis: a flood from one viewer leaves another's question and the slides on time", async () => {
    const { presenterSide, viewerSide } = await talkService(2);
    const { page: presenter, room, code } = await presenting(presenterSide);
    // The two viewers come from different addresses, so a limit counted by address treats them
    // apart.
    const calm = await viewer(viewerSide, code);
    const flooder = await viewer(viewerSide, code);

    await presenter.keyboard.press("e");
    // The presenter is on the first worker and the phone on the second, so the list and the Hide
    // button below have to work across Redis.
    const remote = await phoneRemote(presenter, {
      from: presenterSide.baseUrl,
      to: viewerSide.baseUrl,
    });
    // Hundreds of messages a second on a socket of the flooder's own, as a script could send them.
    await flooder.page.evaluate(
      (url) => {
        // Replacing the first "http" with "ws" in the address passed in gives ws for http and wss
        // for https. The evaluate call returns once the handler is set, so the flood starts by
        // itself in the background.
        const socket = new WebSocket(url);
        socket.onopen = () => {
          // A tick sends 50 reactions and 50 questions. At 20 ms apart that is 50 ticks a second,
          // or up to 5,000 messages.
          const flood = setInterval(() => {
            // The timer ends itself once the socket is no longer open, for instance when the other
            // side has closed it.
            if (socket.readyState !== WebSocket.OPEN) return clearInterval(flood);
            for (let i = 0; i < 50; i++) {
              socket.send(JSON.stringify({ type: "reaction", reaction: "laughter" }));
              socket.send(JSON.stringify({ type: "question", text: "spam" }));
            }
          }, 20);
        };
      },
      `${viewerSide.baseUrl.replace("http", "ws")}/ws/watch/${code}`,
    );

    const asked = Date.now();
    await ask(calm.page, "When is the break?");
    // toContain and not toEqual, because some of the flood may be listed beside this question.
    await expect.poll(() => listed(presenter), { timeout: 2000 }).toContain("When is the break?");
    expect(Date.now() - asked).toBeLessThan(2000);
    const onPhone = remote.getByTestId("remote-question");
    await expect
      .poll(() => onPhone.locator(".remote-question-text").allTextContents(), { timeout: 2000 })
      .toContain("When is the break?");
    // The flood sends laughter only, so the applause count must be exactly 1 in spite of it.
    await calm.page.getByRole("button", { name: "Applause" }).click();
    await expect
      .poll(() => presenter.getByTestId("reaction-applause").textContent(), { timeout: 2000 })
      .toBe("👏 1");
    // E is on: the room's screen shows the burst.
    await room.locator(".room-burst").waitFor({ state: "attached", timeout: 2000 });

    const moved = Date.now();
    // The slide change is timed while the flood is still set to run, so its two seconds show that
    // moving on is not held up behind the flood.
    await presenter.keyboard.press("ArrowRight");
    await expect.poll(() => viewerCounter(calm.page), { timeout: 2000 }).toBe("2 / 5");
    expect(Date.now() - moved).toBeLessThan(2000);
    // Not even the viewer who asked gets the question back over the socket.
    expect(calm.frames.join("\n")).not.toContain("When is the break?");

    // Hidden on the phone, on the other worker: it leaves the presenter's list.
    const calmQuestion = onPhone.filter({ hasText: "When is the break?" });
    await calmQuestion.getByRole("button", { name: "Hide" }).click();
    await expect.poll(() => listed(presenter)).not.toContain("When is the break?");
  });

  it("the Text view reads the slide's text and follows slide changes, its choices kept across a reload", async () => {
    const { presenterSide } = await talkService(1);
    // Streamed with "Questions off" ticked in the sheet: reactions only.
    const { page: presenter, code } = await presenting(presenterSide, { questionsOff: true });
    const { page } = await viewer(presenterSide, code);
    // Waiting for Applause first shows that the viewer's buttons have been drawn, so a missing
    // question button means it is off and not merely late.
    await page.getByRole("button", { name: "Applause" }).waitFor();
    expect(await page.getByRole("button", { name: "Ask a question" }).count()).toBe(0);
    // The button names what pressing it would do, so "Questions on" means that questions are off
    // now.
    await presenter.getByRole("button", { name: "Questions on" }).waitFor();
    const slideText = page.getByTestId("slide-text");
    await page.getByRole("region", { name: "Slide 1 of 5: Emberlin Presenter" }).waitFor();

    // Without exact, the name would also match "Larger text", since Playwright compares names by
    // substring and ignores case.
    await page.getByRole("button", { name: "Text", exact: true }).click();
    await expect.poll(() => slideText.innerText()).toContain("Emberlin Presenter");
    expect(await slideText.innerText()).toContain(
      "A sample deck: tap the right half, press →, or swipe to move on.",
    );
    // With "polite", a screen reader announces the new slide's text when it is next idle, without
    // cutting off what it is saying.
    expect(await slideText.getAttribute("aria-live")).toBe("polite");

    await presenter.keyboard.press("ArrowRight");
    await expect
      .poll(() => slideText.innerText(), { timeout: 2000 })
      .toContain("Pictures travel inside the deck");
    // A picture is given in words, so a reader of the Text view learns what it shows.
    expect(await slideText.innerText()).toContain("Picture: A sunset gradient");
    await page
      .getByRole("region", { name: "Slide 2 of 5: Pictures travel inside the deck" })
      .waitFor({
        state: "attached",
      });

    // Gives the size as a string with its unit. It is parsed where sizes are ranked, and compared
    // as it stands after the reload.
    const size = () => slideText.evaluate((node) => getComputedStyle(node).fontSize);
    const before = parseFloat(await size());
    await page.getByRole("button", { name: "Larger text" }).click();
    await page.getByRole("button", { name: "Larger text" }).click();
    expect(parseFloat(await size())).toBeGreaterThan(before);
    await page.getByRole("button", { name: "High contrast" }).click();
    // Read after the contrast change, so the size noted is the one with both choices in force.
    const grown = await size();

    await page.reload();
    // Text is not pressed again after the reload, so finding the slide's text here means that the
    // view was kept. It also shows that a returning viewer lands on the second slide, where the
    // presenter is.
    await expect.poll(() => slideText.innerText()).toContain("Pictures travel inside the deck");
    expect(await size()).toBe(grown);
    expect(
      await page.getByRole("button", { name: "High contrast" }).getAttribute("aria-pressed"),
    ).toBe("true");

    // The hidden third slide is skipped: the next text is the fourth slide's.
    await presenter.keyboard.press("ArrowRight");
    await expect
      .poll(() => slideText.innerText(), { timeout: 2000 })
      .toContain("Long press for the overview");
    expect(await slideText.innerText()).not.toContain("Hidden slide");
  });
});
