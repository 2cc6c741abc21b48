import { promises as fs } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, expect, it } from "vitest";
import { SAMPLE_DECK_PATH } from "../examples/build_examples";
import { readHostConfig } from "../host/test_host";
import { closeBrowser, counterText, openApp, pickDeck, type AppSession } from "./app_session";

let app: AppSession;
beforeEach(async () => {
  app = await openApp();
});
afterEach(() => app.close());
afterAll(closeBrowser);

it("keeps a slide away from the app's storage, its page and the host's API", async () => {
  const { page, host } = app;
  const { secret } = await readHostConfig(host.appUrl);
  const appOrigin = new URL(host.appUrl).origin;
  await pickDeck(page, SAMPLE_DECK_PATH);
  await expect.poll(() => counterText(page)).toBe("1 / 5");
  await page.evaluate(() => localStorage.setItem("probe", "app-only"));
  const slide = page.frames().find((frame) => frame.url().startsWith(host.deckOrigin))!;
  await slide.waitForLoadState();

  const planted = join(host.dirs.documents, "planted.txt");
  const attempts = await slide.evaluate(
    async ({ appOrigin, documents, planted, secret }) => {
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

  expect(attempts).toEqual({
    parentStorage: "blocked SecurityError",
    parentDocument: "blocked SecurityError",
    ownStorage: "read null",
    appPage: "blocked TypeError",
    listWithSecretGuess: "blocked TypeError",
    readRecents: "blocked TypeError",
    // The browser sends a blind request; the host refuses it, as the file shows.
    blindWrite: "answered 0 opaque",
    blindEscapedWrite: "answered 0 opaque",
    secretInSlide: false,
  });
  expect(await fs.stat(planted).catch(() => null)).toBeNull();

  // Framed by a slide, the app page does not load: no hidden copy of the app runs in the slide.
  await slide.evaluate(async (appOrigin) => {
    const frame = document.createElement("iframe");
    frame.src = `${appOrigin}/`;
    const loaded = new Promise((resolve) => frame.addEventListener("load", resolve));
    document.body.appendChild(frame);
    await loaded;
  }, appOrigin);
  const appFrames = page
    .frames()
    .filter((frame) => frame !== page.mainFrame() && frame.url().startsWith(appOrigin));
  expect(appFrames).toEqual([]);
});
