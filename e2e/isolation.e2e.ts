/*
 * Opens decks in the running app and acts from inside a slide's frame, to pin down both what a
 * slide cannot reach (the app's storage, page, host API, window and history, or another deck) and
 * what it can still do. Each test has an app session of its own, picks a deck, waits for the slide
 * counter and then takes the slide's frame from shownSlide to run scripts in it. What those
 * scripts saw comes back as plain values and is compared out here, often together with evidence
 * from outside the slide, such as a file on disk, the browser's cookies or the counter.
 */
import { promises as fs, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, expect, it } from "vitest";
import { strToU8, zipSync } from "fflate";
import type { Frame, Page } from "playwright-core";
import { SAMPLE_DECK_PATH, TIMED_SAMPLE_DECK_PATH } from "../examples/build_examples";
import { letIn, readHostConfig } from "../host/test_host";
import { closeBrowser, counterText, openApp, pickDeck, type AppSession } from "./app_session";

/** The frame of the slide the presenter shows, once it has loaded. */
async function shownSlide(page: Page): Promise<Frame> {
  // The last iframe under .presenter counts as the shown slide, so the order in which the
  // presenter keeps its frames matters here.
  const frame = page.locator(".presenter iframe").last();
  await frame.waitFor({ state: "attached" });
  // Playwright hands out the frame whatever its origin, so the tests can run scripts in a slide
  // that the app page's own scripts could not enter.
  const slide = (await (await frame.elementHandle())!.contentFrame())!;
  await slide.waitForLoadState();
  return slide;
}

let app: AppSession;
// A session for each test, because they leave things behind: stored values, cookies, history
// entries, even a slide stuck in a loop.
beforeEach(async () => {
  app = await openApp();
});
afterEach(() => app.close());
afterAll(closeBrowser);

it("keeps a slide away from the app's storage, its page and the host's API", async () => {
  const { page, host } = app;
  // The real secret is needed only to search the slide's markup and referrer for it. It reaches
  // the slide as an argument of evaluate, which does not write it into the document, so the search
  // cannot find the test's own copy.
  const { secret } = await readHostConfig(host.appUrl, await letIn(host.entryUrl()));
  const appOrigin = new URL(host.appUrl).origin;
  await pickDeck(page, SAMPLE_DECK_PATH);
  await expect.poll(() => counterText(page)).toBe("1 / 5");
  // Planted before the slide looks, so that its "read null" means a different storage and not
  // merely an empty one.
  await page.evaluate(() => localStorage.setItem("probe", "app-only"));
  const slide = await shownSlide(page);

  const planted = join(host.dirs.documents, "planted.txt");
  const attempts = await slide.evaluate(
    async ({ appOrigin, documents, planted, secret }) => {
      // Makes a string of every result, since a Response or an Error does not come out of the
      // frame as itself. The await inside the try catches both kinds of failure: a property access
      // that throws at once, such as the parent's localStorage, and a fetch that rejects later. An
      // opaque answer shows status 0, so it reads "answered 0 opaque".
      const outcome = async (attempt: () => unknown) => {
        try {
          const value = await attempt();
          return value instanceof Response
            ? `answered ${value.status} ${value.type}`
            : `read ${String(value)}`;
        } catch (error) {
          return `blocked ${(error as Error).name}`;
        }
      };
      // The path is encoded to stay one query value, slashes included.
      const api = (op: string, path: string) =>
        `${appOrigin}/api/files/${op}?path=${encodeURIComponent(path)}`;
      return {
        parentStorage: await outcome(() => window.parent.localStorage.getItem("probe")),
        parentDocument: await outcome(() => window.parent.document.title),
        ownStorage: await outcome(() => localStorage.getItem("probe")),
        appPage: await outcome(() => fetch(`${appOrigin}/`).then((r) => r.text())),
        listWithSecretGuess: await outcome(() =>
          fetch(api("list", documents), {
            method: "POST",
            headers: { "x-emberlin-secret": "guess" },
          }),
        ),
        readRecents: await outcome(() =>
          fetch(api("read", `${documents}/recents.json`), { method: "POST" }).then((r) => r.text()),
        ),
        blindWrite: await outcome(() =>
          fetch(api("write", planted), { method: "POST", mode: "no-cors", body: "planted" }),
        ),
        blindEscapedWrite: await outcome(() =>
          fetch(api("write", planted).replace("/api/", "/%61pi/"), {
            method: "POST",
            mode: "no-cors",
            body: "planted",
          }),
        ),
        secretInSlide:
          document.documentElement.outerHTML.includes(secret) || document.referrer.includes(secret),
      };
    },
    { appOrigin, documents: host.dirs.documents, planted, secret },
  );

  // SecurityError is the browser refusing access to a window of another origin; TypeError is how
  // fetch rejects when the browser withholds the answer. The secret is not involved in either,
  // except for the guess sent in a header.
  expect(attempts).toEqual({
    ownStorage: "read null",
    parentStorage: "blocked SecurityError",
    parentDocument: "blocked SecurityError",
    appPage: "blocked TypeError",
    listWithSecretGuess: "blocked TypeError",
    readRecents: "blocked TypeError",
    // The browser sends a blind request; the host refuses it, as the file shows.
    blindWrite: "answered 0 opaque",
    blindEscapedWrite: "answered 0 opaque",
    secretInSlide: false,
  });
  // An opaque answer hides the real status from the slide, so the missing file is the proof that
  // neither blind write went through. stat rejects for a missing file, which becomes null here.
  expect(await fs.stat(planted).catch(() => null)).toBeNull();

  // Framed by a slide, the app page does not load: no hidden copy of the app runs in the slide.
  await slide.evaluate(async (appOrigin) => {
    // The test waits for the frame's load event before it looks, as an empty list would prove
    // nothing while the frame was still loading.
    const frame = document.createElement("iframe");
    frame.src = `${appOrigin}/`;
    const loaded = new Promise((resolve) => frame.addEventListener("load", resolve));
    document.body.appendChild(frame);
    await loaded;
  }, appOrigin);
  // The main frame is the app itself and has this origin by right, so it is left out of the
  // search.
  const appFrames = page
    .frames()
    .filter((frame) => frame !== page.mainFrame() && frame.url().startsWith(appOrigin));
  expect(appFrames).toEqual([]);
});

it("gives a deck's slides the local storage of their own origin, kept from slide to slide", async () => {
  const { page } = app;
  await pickDeck(page, SAMPLE_DECK_PATH);
  await expect.poll(() => counterText(page)).toBe("1 / 5");
  const first = await shownSlide(page);
  expect(
    await first.evaluate(() => {
      // One entry is written by method and one as a property, and both must count: length 2 and
      // two keys, as in a browser's own storage.
      localStorage.setItem("visited", "the welcome slide");
      localStorage.progress = "1";
      return [localStorage.getItem("visited"), localStorage.length, Object.keys(localStorage)];
    }),
  ).toEqual(["the welcome slide", 2, ["visited", "progress"]]);
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => counterText(page)).toBe("2 / 5");
  // The frame is looked up again on each try, because the step to the next slide may replace it
  // between two tries. Spreading localStorage copies its stored entries into a plain object.
  await expect
    .poll(async () => (await shownSlide(page)).evaluate(() => ({ ...localStorage })))
    .toEqual({ visited: "the welcome slide", progress: "1" });
});

it("gives each deck its own origin: no reading another deck, no shared storage, no cookies for the app", async () => {
  const { page, host } = app;
  await pickDeck(page, SAMPLE_DECK_PATH);
  await expect.poll(() => counterText(page)).toBe("1 / 5");
  const first = await shownSlide(page);
  const firstOrigin = new URL(first.url()).origin;
  await first.evaluate(() => {
    localStorage.setItem("planted", "by the first deck");
    // Tries the cookie for the slide's own host and for two wider domains. The browser may drop
    // some of them without an error, so what was kept is checked further down from the browser's
    // side.
    for (const domain of ["", "; domain=localhost", "; domain=127.0.0.1"])
      document.cookie = `planted=1; path=/${domain}`;
  });
  await page.keyboard.press("Escape");
  // Without this wait, the wait for the next deck's counter could be met by the one still on the
  // page.
  await page.getByTestId("slide-counter").waitFor({ state: "detached" });

  await pickDeck(page, TIMED_SAMPLE_DECK_PATH);
  await page.getByTestId("slide-counter").waitFor();
  const second = await shownSlide(page);
  expect(new URL(second.url()).origin).not.toBe(firstOrigin);
  const firstDir = new URL(firstOrigin).hostname.split(".")[0];
  const seen = await second.evaluate(
    async ({ firstOrigin, firstDir }) => {
      // Gives a number when an answer could be read and the error's name when it could not. That
      // tells the two cases apart below: the deck's own origin answers 404, while the other deck's
      // origin yields a TypeError.
      const status = (url: string) =>
        fetch(url).then(
          (response) => response.status,
          (error: Error) => error.name,
        );
      return {
        storage: localStorage.getItem("planted"),
        cookies: document.cookie,
        byPath: await status(`/${firstDir}/slides/01_welcome.html`),
        byWalk: await status(`/%2e%2e/${firstDir}/slides/01_welcome.html`),
        byOrigin: await status(`${firstOrigin}/slides/01_welcome.html`),
      };
    },
    { firstOrigin, firstDir },
  );
  expect(seen).toEqual({
    storage: null,
    cookies: "",
    byPath: 404,
    byWalk: 404,
    byOrigin: "TypeError",
  });
  const appHost = new URL(host.appUrl).hostname;
  // Read through Playwright, which also lists the HttpOnly cookies that scripts cannot see. The
  // leading dot of a domain cookie is cut off so that it compares equal to the app's host name.
  const reachingApp = (await page.context().cookies()).filter(
    (cookie) => cookie.domain.replace(/^\./, "") === appHost || cookie.domain === ".localhost",
  );
  // Only the app's own cookie, which the page's scripts cannot read either.
  expect(reachingApp.map((cookie) => [cookie.name, cookie.httpOnly])).toEqual([
    [`emberlin-${new URL(host.appUrl).port}`, true],
  ]);
  expect(await page.evaluate(() => document.cookie)).toBe("");
});

it("runs slides in another process: a slide that never returns leaves the app working", async () => {
  const { page } = app;
  await pickDeck(page, SAMPLE_DECK_PATH);
  await expect.poll(() => counterText(page)).toBe("1 / 5");
  const slide = await shownSlide(page);
  // The loop starts from a timer so that evaluate can return its end time first; run directly, it
  // would hold this call for the whole 20 seconds.
  const loopEnds = await slide.evaluate(() => {
    const end = Date.now() + 20_000;
    setTimeout(() => {
      while (Date.now() < end);
    });
    return end;
  });
  // The slide's loop has begun once its frame stops answering.
  const answered = await Promise.race([
    slide.evaluate(() => "answered"),
    new Promise((resolve) => setTimeout(() => resolve("busy"), 500)),
  ]);
  // Makes sure the rest is tested against a stuck slide. Had the frame still answered within 500
  // ms, the key press below would prove nothing.
  expect(answered).toBe("busy");
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => counterText(page)).toBe("2 / 5");
  // The app moved on while the slide was still in its loop.
  expect(Date.now()).toBeLessThan(loopEnds);
});

it("keeps the presenter's keys, the app's window and its history out of a slide's reach", async () => {
  const { page, host } = app;
  const popups: Page[] = [];
  // Listens before the deck opens, so a window opened at any point of the show is recorded.
  page.context().on("page", (opened) => popups.push(opened));
  await pickDeck(page, SAMPLE_DECK_PATH);
  await expect.poll(() => counterText(page)).toBe("1 / 5");
  const slide = await shownSlide(page);

  // Scripts run here as on a key press, with the user's activation a slide would have.
  const attempts = await slide.evaluate(() => {
    // window.open returns null when no window was opened, hence "refused". The other acts return
    // undefined and count as "done" unless they throw, so "done" says only that the call was
    // accepted, not that it had an effect.
    const attempt = (act: () => unknown) => {
      try {
        const value = act();
        return value === null ? "refused" : "done";
      } catch (error) {
        return `blocked ${(error as Error).name}`;
      }
    };
    // Puts the keyboard focus inside the slide, the hard case for the presenter: the arrow key and
    // Escape pressed below must still work from there.
    const field = document.createElement("input");
    document.body.append(field);
    field.focus();
    return {
      popup: attempt(() => window.open("/slides/02_features.html", "_blank")),
      navigateApp: attempt(() => {
        window.top!.location.href = "http://127.0.0.1:9/hijacked";
      }),
      back: attempt(() => history.back()),
      goBackTwo: attempt(() => history.go(-2)),
      pushState: attempt(() => {
        for (let i = 0; i < 3; i++) history.pushState({}, "", `#entry-${i}`);
      }),
      focused: document.hasFocus(),
    };
  });
  // The results of the history calls are not compared, as a slide may make them. What counts is
  // that afterwards the app is still at its own address and moves on to slide 2.
  expect(attempts).toMatchObject({ popup: "refused", focused: true });
  expect(attempts.navigateApp).toMatch(/^blocked/);

  await page.keyboard.press("ArrowRight");
  await expect.poll(() => counterText(page)).toBe("2 / 5");
  expect(new URL(page.url()).origin).toBe(new URL(host.appUrl).origin);
  expect(popups).toEqual([]);

  // The slide's history entries do not keep Escape from leaving, in one step.
  await page.keyboard.press("Escape");
  await page.getByTestId("slide-counter").waitFor({ state: "detached", timeout: 5000 });
  await page.getByRole("button", { name: "Browse for presentation" }).waitFor();
});

it("runs the app under its content policy without a refusal", async () => {
  const { page } = app;
  const refusals: string[] = [];
  // Attached before the reload, so refusals during the app's start are heard as well as those
  // during the show. The pattern takes the policy's name with blanks or hyphens.
  page.on("console", (message) => {
    if (/Content[ -]Security[ -]Policy/i.test(message.text())) refusals.push(message.text());
  });
  await page.reload();
  await page.getByText("Emberlin Presenter").first().waitFor();
  await pickDeck(page, SAMPLE_DECK_PATH);
  await expect.poll(() => counterText(page)).toBe("1 / 5");
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => counterText(page)).toBe("2 / 5");
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Browse for presentation" }).waitFor();
  expect(refusals).toEqual([]);
});

/** A one-slide deck whose slide sends a form as it opens and has a video. */
function deckThatDoesWhatSlidesDo(dir: string): string {
  // The form has no action, so it sends to the slide's own address and loads the slide again with
  // ?sent=yes. The script looks for that mark first; without the check the slide would submit
  // itself again after every load.
  const slide = `<!doctype html><html><head><title>opened</title></head><body>
<form id="f" method="get"><input name="sent" value="yes"></form>
<video id="v" style="width:200px;height:100px;background:#333"></video>
<script>
  if (!location.search.includes("sent=yes")) setTimeout(() => document.getElementById("f").submit(), 300);
</script></body></html>`;
  const path = join(dir, "slides-do.embl");
  writeFileSync(
    path,
    zipSync({
      "manifest.json": strToU8(
        JSON.stringify({
          title: "Slides do",
          slides: [{ file: "slides/one.html", title: "One" }],
        }),
      ),
      "slides/one.html": strToU8(slide),
    }),
  );
  return path;
}

it("lets a slide do what slides do: send a form, show a video full screen", async () => {
  const { page } = app;
  // The show asks for the app's full screen as it starts, granted or refused in its own time.
  await page.evaluate(() => {
    // Kept on the window because a later evaluate has to wait for it. The listeners must be in
    // place before the deck is picked, or the event could pass unheard; whichever of the two comes
    // first settles the promise.
    (window as { fullScreenAsked?: Promise<unknown> }).fullScreenAsked = new Promise((resolve) => {
      document.addEventListener("fullscreenchange", resolve, { once: true });
      document.addEventListener("fullscreenerror", resolve, { once: true });
    });
  });
  await pickDeck(page, deckThatDoesWhatSlidesDo(app.scratch));
  await expect.poll(() => counterText(page)).toBe("1 / 1");
  const slide = await shownSlide(page);
  // Submitting navigates within the same frame, so the Frame found earlier stays valid and its
  // address shows the sent field.
  await expect.poll(() => new URL(slide.url()).searchParams.get("sent")).toBe("yes");
  // A slide in another process gets full screen only while the app's window is not (in headless
  // Chromium its request never settles otherwise), so the app's own request must be over first.
  await page.evaluate(async () => {
    await (window as { fullScreenAsked?: Promise<unknown> }).fullScreenAsked;
    if (document.fullscreenElement) await document.exitFullscreen();
  });
  // The id is read in the slide's own document, where the full-screen element is the video; the
  // app's document would name its iframe instead.
  const fullScreen = await slide.evaluate(async () => {
    await (document.getElementById("v") as HTMLVideoElement).requestFullscreen();
    return document.fullscreenElement?.id;
  });
  expect(fullScreen).toBe("v");
});
