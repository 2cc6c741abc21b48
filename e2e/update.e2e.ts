/*
 * Runs the app's self-update from offer to installer against a real service. Setup puts a package
 * and its feed into the service's data directory, then starts an HTTPS front that forwards to the
 * service over plain HTTP. The app gets the front's address and a stub installer, whose closures
 * let the test switch the permission and record what was called. Everything on disk lives under
 * one scratch directory, removed once browser, service and front are closed.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { startService, type RunningService } from "../service/server";
import { closeBrowser, openApp, type AppSession } from "./app_session";

/**
 * Any bytes will do, since the stub installer only records a path and the test compares hashes.
 */
const PACKAGE = Buffer.from("the bytes of Emberlin 9.9.0");

let scratch: string;
let service: RunningService;
let front: Server;
let baseUrl: string;
let app: AppSession | undefined;

/** The service behind HTTPS, as it is reached in use: offers name only https packages. */
async function startHttpsFront(target: () => number): Promise<Server> {
  const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] }],
  });
  // `target()` is called for each request, not once at creation, because the service has no port
  // yet when the front starts.
  const server = createServer({ key: pems.private, cert: pems.cert }, (incoming, outgoing) => {
    const forward = httpRequest(
      {
        host: "127.0.0.1",
        port: target(),
        path: incoming.url,
        method: incoming.method,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    incoming.pipe(forward);
  });
  // Port 0 lets the system pick a free one; `baseUrl` reads it back after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return server;
}

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "emberlin-update-"));
  const dataDir = join(scratch, "service");
  mkdirSync(join(dataDir, "updates"), { recursive: true });
  writeFileSync(join(dataDir, "updates", "Emberlin_9.9.0.apk"), PACKAGE);
  writeFileSync(
    join(dataDir, "updates", "feed.json"),
    JSON.stringify({ version: "9.9.0", file: "Emberlin_9.9.0.apk" }),
  );
  // The service's public address is the front's, so the front starts first.
  front = await startHttpsFront(() => service.port);
  baseUrl = `https://127.0.0.1:${(front.address() as AddressInfo).port}`;
  service = await startService({ dataDir, publicBaseUrl: baseUrl });
});

afterEach(() => app?.close());
afterAll(async () => {
  await closeBrowser();
  await service?.close();
  // `close` calls back only when every connection has ended, so lingering keep-alive ones are cut
  // first.
  front?.closeAllConnections();
  await new Promise((resolve) => front?.close(resolve));
  rmSync(scratch, { recursive: true, force: true });
});

it("offers the newer version, asks for the permission, then downloads, verifies and hands it over", async () => {
  const installed: string[] = [];
  // Read through the closure at each call, so setting it later changes the answer for the app
  // already open.
  let allowed = false;
  let settingsOpened = 0;
  const installer = {
    version: "1.0.0",
    allowed: () => allowed,
    openPermission: () => settingsOpened++,
    install: (path: string) => installed.push(path),
  };
  // The front's certificate is self-signed, and the browser would refuse it without
  // `ignoreHTTPSErrors`.
  app = await openApp({ defaultServer: baseUrl, installer }, { ignoreHTTPSErrors: true });
  const { page, host } = app;
  const button = page.getByRole("button", { name: "Update to 9.9.0" });
  const dialog = page.locator("ion-alert");

  await button.click();
  await dialog.getByText("Allow installing updates").waitFor();
  await dialog
    .getByText(
      "Emberlin was installed from a file rather than a store, so Android needs your permission before it can update itself.",
    )
    .waitFor();
  await dialog.getByRole("button", { name: "Not now" }).click();
  await dialog.waitFor({ state: "detached" });
  // Declining must leave the settings unopened; the next click has to ask again.
  expect(settingsOpened).toBe(0);

  await button.click();
  await dialog.getByRole("button", { name: "Open settings" }).click();
  await expect.poll(() => settingsOpened).toBe(1);
  // Opening the settings grants nothing by itself: `allowed` is still false, so no package may
  // have been handed over.
  expect(installed).toEqual([]);

  allowed = true;
  await button.click();
  // Polled because download and verification finish some time after the click. Exactly one path is
  // expected, so a second handover would fail here too.
  await expect.poll(() => installed).toEqual([`${host.dirs.support}/updates/Emberlin_9.9.0.apk`]);
  expect(createHash("sha256").update(readFileSync(installed[0])).digest("hex")).toBe(
    createHash("sha256").update(PACKAGE).digest("hex"),
  );
  // Afterwards the offer is back and no status element remains on the page.
  await button.waitFor();
  expect(await page.getByRole("status").count()).toBe(0);
});
