/*
 * Starts whole services on local ports and checks them from outside, over HTTP and WebSocket and
 * by looking at the files they leave in their data directories. The tests cover creating talks,
 * the admin key, file modes, restarts, the app link file and update offers. Most call start() with
 * just the options they are about, and a hook after each test stops the services. Tests that need
 * files in place prepare the data directory before the start.
 */
import { createHash } from "node:crypto";
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CloseCode } from "../src/protocol/live_protocol";
import { isLoopbackOnly } from "./server";
import { KEY, start, stop, stopServices } from "./test_support/service_requests";
import { openSocket } from "./test_support/test_socket";

// The hook also runs after a failed test, so a broken assertion does not leave its service running
// for the next one.
afterEach(stopServices);

const tokenOf = (streamingAddress: string) => streamingAddress.split("/s/")[1];

describe("creating talks", () => {
  it("gives a secret streaming address and a talk code with its link", async () => {
    const { service } = await start({ publicBaseUrl: "https://talks.test/" });
    const talk = await service.createTalk();
    // The base URL was given with a trailing slash, and the pattern allows just one before "s", so
    // the service has to strip it. At 6 bits a character, 22 characters have room for 132 bits.
    expect(talk.streamingAddress).toMatch(/^https:\/\/talks\.test\/s\/[A-Za-z0-9_-]{22,}$/);
    expect(talk.talkCode).toMatch(/^[a-z0-9]{7}$/);
    expect(talk.talkLink).toBe(`https://talks.test/p/${talk.talkCode}`);
    const other = await service.createTalk();
    expect(other.talkCode).not.toBe(talk.talkCode);
    expect(tokenOf(other.streamingAddress)).not.toBe(tokenOf(talk.streamingAddress));
  });

  it("stores only the token's digest", async () => {
    const { service, dataDir } = await start();
    const token = tokenOf((await service.createTalk()).streamingAddress);
    // Stopping first closes the database, so the files are read in their final state and not while
    // they are being written.
    await stop(service);
    // Latin-1 maps each byte to one character, so binary files can be searched for ASCII text
    // without loss. Each entry is read as a file; a subdirectory here would make the read throw.
    const stored = readdirSync(dataDir)
      .map((name) => readFileSync(join(dataDir, name)).toString("latin1"))
      .join("");
    expect(stored).not.toContain(token);
    expect(stored).toContain(createHash("sha256").update(token).digest("hex"));
  });

  it("keeps its data directory and talk files to its own account, also ones made before", async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), "talks-")), "data");
    // The mode passed to mkdirSync has no effect on a directory that already exists, so this case
    // passes only because startService also calls chmodSync.
    mkdirSync(dataDir, { mode: 0o755 });
    // SQLite accepts an empty file as a new database, so this stands for one made earlier with
    // wider permissions.
    writeFileSync(join(dataDir, "talks.sqlite"), "", { mode: 0o644 });
    const { service } = await start({ dataDir });
    await service.createTalk();
    // The mask drops the file type bits and keeps the permissions. The service is still running at
    // this point, which is why the -wal and -shm files are there to be checked.
    const modes = Object.fromEntries(
      readdirSync(dataDir).map((name) => [name, statSync(join(dataDir, name)).mode & 0o777]),
    );
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(modes).toEqual({
      "talks.sqlite": 0o600,
      "talks.sqlite-wal": 0o600,
      "talks.sqlite-shm": 0o600,
    });
  });

  it("creates a talk from the page, escaping what it shows", async () => {
    // The tag in the base URL ends up in the addresses the page shows, so it would appear as
    // markup if they were not escaped.
    const { service } = await start({ publicBaseUrl: "https://talks.test/<b>", adminKey: KEY });
    const home = await fetch(`http://127.0.0.1:${service.port}/`);
    expect(await home.text()).toContain('<form method="post" action="/">');
    const created = await fetch(`http://127.0.0.1:${service.port}/`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ key: KEY }).toString(),
    });
    const html = await created.text();
    expect(created.status).toBe(200);
    expect(created.headers.get("cache-control")).toBe("no-store");
    // [\s\S]* also matches line breaks, which a plain dot does not. The pattern fixes the order
    // too: the audience's link comes before the presenter's secret address.
    expect(html).toMatch(/For the audience[\s\S]*\/p\/[a-z0-9]{7}[\s\S]*For you only[\s\S]*\/s\//);
    expect(html).not.toContain("<b>");
    expect(html).toContain("&#60;b&#62;");
  });

  it("asks for the admin key when one is set, over the page and over the API", async () => {
    const { service } = await start({ adminKey: KEY });
    const post = (path: string, init: RequestInit) =>
      fetch(`${service.baseUrl}${path}`, { method: "POST", ...init });
    const form = (key: string) => ({
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ key }).toString(),
    });
    const bearer = (key: string) => ({ headers: { authorization: `Bearer ${key}` } });
    expect((await post("/", form("wrong"))).status).toBe(403);
    expect((await post("/", form(KEY))).status).toBe(200);
    expect((await post("/talks", {})).status).toBe(403);
    // The key is compared with regard to case. KEY has to contain a lower-case letter for this to
    // be a wrong key.
    expect((await post("/talks", bearer(KEY.toUpperCase()))).status).toBe(403);
    const created = await post("/talks", bearer(KEY));
    expect(created.status).toBe(201);
    expect(await created.json()).toMatchObject({
      talkCode: expect.stringMatching(/^[a-z0-9]{7}$/),
    });
  });

  it.each([
    { host: "127.0.0.1", loopback: true },
    { host: "127.1.2.3", loopback: true },
    { host: "::1", loopback: true },
    { host: "localhost", loopback: true },
    { host: "0.0.0.0", loopback: false },
    { host: "192.168.1.20", loopback: false },
    { host: "::", loopback: false },
  ])("counts $host as loopback only: $loopback", ({ host, loopback }) => {
    expect(isLoopbackOnly(host)).toBe(loopback);
  });

  it("still knows its talks after a restart", async () => {
    const first = await start();
    const talk = await first.service.createTalk();
    // The second start reuses this port, as the base URL contains it when no public one is given,
    // and a free port picked anew could differ.
    const port = first.service.port;
    await stop(first.service);
    const { service } = await start({ dataDir: first.dataDir, port });
    const viewer = openSocket(`ws://127.0.0.1:${port}/ws/watch/${talk.talkCode}`);
    // The answer "waiting" shows that the reopened store found the talk by its code, though no
    // presenter is connected.
    expect(await viewer.message(1)).toEqual({ type: "waiting" });
    // The added "x" makes the token wrong by a single character, so the presenter must be closed
    // as unknown even though the talk exists.
    const presenter = openSocket(
      `ws://127.0.0.1:${service.port}/ws/present/${tokenOf(talk.streamingAddress)}x`,
    );
    expect((await presenter.closed).code).toBe(CloseCode.unknown);
    viewer.ws.close();
    await viewer.closed;
  });
});

describe("verifying the app's talk links", () => {
  it("serves assetlinks.json for the app's signing certificate, and nothing without one", async () => {
    // A SHA-256 digest has 32 bytes, written here as 32 hex pairs with colons between them.
    const digest = Array(32).fill("AB").join(":");
    const { service } = await start({ androidCertSha256: digest });
    const answer = await fetch(`${service.baseUrl}/.well-known/assetlinks.json`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toContain("application/json");
    expect(await answer.json()).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "org.emberlin.presenter",
          sha256_cert_fingerprints: [digest],
        },
      },
    ]);
    const without = (await start()).service;
    expect((await fetch(`${without.baseUrl}/.well-known/assetlinks.json`)).status).toBe(404);
  });
});

describe("offering updates", () => {
  // The feed and package are written before the service starts. Without packageBytes no package is
  // written. The fixed public base URL keeps the expected download address independent of the
  // port.
  async function withFeed(feed: unknown, packageBytes?: Buffer) {
    const dataDir = mkdtempSync(join(tmpdir(), "talks-"));
    mkdirSync(join(dataDir, "updates"));
    writeFileSync(join(dataDir, "updates", "feed.json"), JSON.stringify(feed));
    if (packageBytes) writeFileSync(join(dataDir, "updates", "Emberlin_1.4.0.apk"), packageBytes);
    return (await start({ dataDir, publicBaseUrl: "https://talks.test" })).service;
  }

  it("offers a newer package with its digest and serves it", async () => {
    const bytes = Buffer.from("a package, in all its bytes");
    const service = await withFeed({ version: "1.4.0", file: "Emberlin_1.4.0.apk" }, bytes);
    // The request goes to the local port, while the address in the offer is built from the public
    // base URL.
    const answer = await fetch(`http://127.0.0.1:${service.port}/updates/android/1.3.9`);
    expect(answer.status).toBe(200);
    const offer = (await answer.json()) as Record<string, unknown>;
    expect(offer).toEqual({
      version: "1.4.0",
      url: "https://talks.test/updates/packages/Emberlin_1.4.0.apk",
      sha256: createHash("sha256").update(bytes).digest("hex"),
      size: bytes.length,
    });
    const download = await fetch(
      `http://127.0.0.1:${service.port}/updates/packages/Emberlin_1.4.0.apk`,
    );
    expect(Buffer.from(await download.arrayBuffer())).toEqual(bytes);
  });

  // Every row is asked about from version 1.4.0. The rows with version "9" would be newer, so
  // their 204 is due to the file alone: one points outside the folder, the other was never
  // written, since withFeed only writes Emberlin_1.4.0.apk.
  it.each([
    { what: "the same version", feed: { version: "1.4.0", file: "Emberlin_1.4.0.apk" } },
    { what: "an older version", feed: { version: "1.3", file: "Emberlin_1.4.0.apk" } },
    { what: "a file outside the feed's folder", feed: { version: "9", file: "../talks.sqlite" } },
    { what: "a missing package", feed: { version: "9", file: "Emberlin_9.apk" } },
    { what: "a feed without a version", feed: { file: "Emberlin_1.4.0.apk" } },
  ])("answers 204 for $what", async ({ feed }) => {
    const service = await withFeed(feed, Buffer.from("bytes"));
    const answer = await fetch(`http://127.0.0.1:${service.port}/updates/android/1.4.0`);
    expect(answer.status).toBe(204);
  });

  it("answers 204 without a feed and serves no other file", async () => {
    const { service } = await start();
    expect((await fetch(`${service.baseUrl}/updates/android/0.1.0`)).status).toBe(204);
    // The service keeps its SQLite database under this name in the data directory, but with
    // nothing on offer no name matches and the answer is 404.
    expect((await fetch(`${service.baseUrl}/updates/packages/talks.sqlite`)).status).toBe(404);
  });
});
