/*
 * Checks who gets into a running host: a page that outlives a restart, two browsers with a cookie
 * each, and a browser that reuses a spent entry address. Each test opens its own host through
 * openApp, and separate contexts of the one shared Chromium act as separate browsers, since
 * contexts share no cookies. Clean-up sits in finally blocks, because the hosts and contexts
 * belong to single tests.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { SAMPLE_DECK_PATH } from "../examples/build_examples";
import { startHost } from "../host/host";
import { RESTARTED_TEXT } from "../src/platform/desktop/restart_notice";
import {
  closeBrowser,
  counterText,
  openApp,
  pickDeck,
  REPO_ROOT,
  sharedBrowser,
} from "./app_session";

afterAll(closeBrowser);

it("tells a page left open across a restart of the host, reloads it, and it works again", async () => {
  const app = await openApp();
  const { page } = app;
  const refusals: string[] = [];
  page.on("response", (response) => {
    if (response.status() === 403) refusals.push(response.url());
  });
  // The old host has to be gone first, as the new one is expected to come up at the same address.
  await app.host.close();
  const restarted = await startHost({
    dataDir: join(app.scratch, "data"),
    distDir: join(REPO_ROOT, "dist"),
    assetsDir: join(REPO_ROOT, "assets"),
    defaultServer: "http://127.0.0.1:9",
  });
  try {
    expect(restarted.appUrl).toBe(app.host.appUrl);
    await page.getByText(RESTARTED_TEXT).waitFor();
    // Waiting for the notice to appear comes first: a wait for "detached" alone would pass at once
    // if the notice had not been shown yet.
    await page.getByText(RESTARTED_TEXT).waitFor({ state: "detached" });
    // The reloaded page has this launch's secret: picking a deck works, without a refusal.
    const refusedBefore = refusals.length;
    await pickDeck(page, SAMPLE_DECK_PATH);
    await expect.poll(() => counterText(page)).toBe("1 / 5");
    // Compared with the count before the pick, not with zero, because requests made between the
    // restart and the reload may have been refused.
    expect(refusals.length).toBe(refusedBefore);
    expect(await page.getByText("Picker error").count()).toBe(0);
  } finally {
    // The session's own close would also close the first host, which is already down, so the
    // context and the new host are closed one by one.
    await page.context().close();
    await restarted.close();
  }
});

it("gives each browser let in a value of its own, which no listener on another loopback port receives", async () => {
  const heard: string[] = [];
  const listener = createServer((request, response) => {
    heard.push(`${request.headers.host} ${request.headers.cookie ?? "no cookie"}`);
    response.end("another program");
  });
  await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
  const port = (listener.address() as AddressInfo).port;
  const app = await openApp();
  const other = await (await sharedBrowser()).newContext();
  try {
    const page = await other.newPage();
    await page.goto(app.host.entryUrl());
    await page.getByText("No recent presentations yet.").waitFor();
    const values = [app.page.context(), other].map(async (context) => (await context.cookies())[0]);
    const [first, second] = await Promise.all(values);
    expect(first.domain).toBe(new URL(app.host.appUrl).hostname);
    expect(first.name).toBe(second.name);
    expect(first.value).not.toBe(second.value);

    // Cookies are bound to a host name and not to a port, so one set for either of these names
    // would be sent to this listener too.
    for (const address of [`http://127.0.0.1:${port}/`, `http://localhost:${port}/`]) {
      await app.page.goto(address);
      await app.page.getByText("another program").waitFor();
    }
    // The page and the browser's own asks (an icon), each without a cookie.
    expect(new Set(heard)).toEqual(
      new Set([`127.0.0.1:${port} no cookie`, `localhost:${port} no cookie`]),
    );
    // The plain address carries no entry token, so getting in again rests on the cookie kept from
    // before.
    await app.page.goto(app.host.appUrl);
    await app.page.getByText("No recent presentations yet.").waitFor();
  } finally {
    await other.close();
    await app.close();
    // The callback of close waits for open connections, and a browser may keep some alive.
    listener.closeAllConnections();
    await new Promise((resolve) => listener.close(resolve));
  }
});

it("lets in only the browser that came by a one-time address, and takes the token out of it", async () => {
  const app = await openApp();
  // Taken once and used twice: the first visit spends it, and the second browser then tries the
  // same address.
  const entryUrl = app.host.entryUrl();
  const browser = await sharedBrowser();
  const [user, other] = [await browser.newContext(), await browser.newContext()];
  try {
    const page = await user.newPage();
    await page.goto(entryUrl);
    await page.getByText("No recent presentations yet.").waitFor();
    expect(page.url()).toBe(app.host.appUrl);
    expect(await user.cookies()).toEqual([
      expect.objectContaining({
        domain: new URL(app.host.appUrl).hostname,
        httpOnly: true,
        sameSite: "Strict",
      }),
    ]);

    const intruder = await other.newPage();
    for (const address of [entryUrl, app.host.appUrl]) {
      await intruder.goto(address);
      await intruder.getByText("This browser has not been let in").waitFor();
      expect(await intruder.content()).not.toContain("emberlin-host");
    }
    expect(await other.cookies()).toEqual([]);
  } finally {
    await user.close();
    await other.close();
    await app.close();
  }
});
