import { createHash } from "node:crypto";
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CloseCode } from "../src/protocol/live_protocol";
import { isLoopbackOnly, startService, type RunningService, type ServiceOptions } from "./server";
import { openSocket } from "./test_support/test_socket";
import { FREE_FAILURES } from "./attempt_limiter";
import { TALKS_PER_ADDRESS, TALKS_PER_KEY } from "./creation_limiter";
import { WebSocket } from "ws";

let running: RunningService[] = [];

afterEach(async () => {
  await Promise.all(running.map((service) => service.close()));
  running = [];
});

async function start(options: Partial<ServiceOptions> = {}) {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "talks-"));
  const service = await startService({ ...options, dataDir });
  running.push(service);
  return { service, dataDir };
}

async function stop(service: RunningService) {
  running = running.filter((s) => s !== service);
  await service.close();
}

const tokenOf = (streamingAddress: string) => streamingAddress.split("/s/")[1];
const KEY = "open sesame, wide";

describe("creating talks", () => {
  it("gives a secret streaming address and a talk code with its link", async () => {
    const { service } = await start({ publicBaseUrl: "https://talks.test/" });
    const talk = await service.createTalk();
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
    await stop(service);
    const stored = readdirSync(dataDir)
      .map((name) => readFileSync(join(dataDir, name)).toString("latin1"))
      .join("");
    expect(stored).not.toContain(token);
    expect(stored).toContain(createHash("sha256").update(token).digest("hex"));
  });

  it("keeps its data directory and talk files to its own account, also ones made before", async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), "talks-")), "data");
    mkdirSync(dataDir, { mode: 0o755 });
    writeFileSync(join(dataDir, "talks.sqlite"), "", { mode: 0o644 });
    const { service } = await start({ dataDir });
    await service.createTalk();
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
    const port = first.service.port;
    await stop(first.service);
    const { service } = await start({ dataDir: first.dataDir, port });
    const viewer = openSocket(`ws://127.0.0.1:${port}/ws/watch/${talk.talkCode}`);
    expect(await viewer.message(1)).toEqual({ type: "waiting" });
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
    expect((await fetch(`${service.baseUrl}/updates/packages/talks.sqlite`)).status).toBe(404);
  });
});

/** A request with headers that fetch would not let a test write (Host among them). */
function rawRequest(
  port: number,
  options: { method?: string; path?: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: "127.0.0.1",
        port,
        method: options.method ?? "GET",
        path: options.path ?? "/",
        headers: { host: `127.0.0.1:${port}`, ...options.headers },
      },
      (response) => {
        let text = "";
        response.on("data", (chunk) => (text += chunk));
        response.on("end", () => resolve({ status: response.statusCode!, text }));
      },
    );
    request.on("error", reject);
    request.end(options.body);
  });
}

const FORM = { "content-type": "application/x-www-form-urlencoded" };

describe("guarding the service", () => {
  it.each([
    { what: "a rebound name", host: (port: number) => `attacker.test:${port}`, status: 421 },
    { what: "its loopback address", host: (port: number) => `127.0.0.1:${port}`, status: 200 },
    { what: "localhost", host: (port: number) => `LOCALHOST:${port}`, status: 200 },
    { what: "its public name", host: () => "talks.test", status: 200 },
  ])("answers a request naming $what with $status", async ({ host, status }) => {
    const { service } = await start({ publicBaseUrl: "https://talks.test" });
    const answer = await rawRequest(service.port, { headers: { host: host(service.port) } });
    expect(answer.status).toBe(status);
  });

  it("refuses a live connection made by a rebound name", async () => {
    const { service } = await start();
    const talk = await service.createTalk();
    const socket = new WebSocket(`ws://127.0.0.1:${service.port}/ws/watch/${talk.talkCode}`, {
      headers: { host: `attacker.test:${service.port}` },
    });
    await expect(
      new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject)),
    ).rejects.toThrow(/421/);
  });

  it.each([
    { what: "another site's page", origin: "https://attacker.test", status: 403 },
    { what: "a sandboxed page", origin: "null", status: 403 },
    { what: "its own page", origin: "own", status: 201 },
    { what: "a program (no Origin)", origin: undefined, status: 201 },
  ])("creates talks for $what: $status", async ({ origin, status }) => {
    const { service } = await start();
    const headers: Record<string, string> = {};
    if (origin !== undefined) headers.origin = origin === "own" ? service.baseUrl : origin;
    const answer = await rawRequest(service.port, { method: "POST", path: "/talks", headers });
    expect(answer.status).toBe(status);
  });

  it.each([
    { what: "X-Forwarded-For", headers: { "x-forwarded-for": "203.0.113.9" } },
    { what: "Forwarded", headers: { forwarded: "for=203.0.113.9" } },
  ] as { what: string; headers: Record<string, string> }[])(
    "asks for the key when the request came through a proxy ($what)",
    async ({ headers }) => {
      const { service } = await start();
      const post = (extra: Record<string, string>) =>
        rawRequest(service.port, {
          method: "POST",
          path: "/talks",
          headers: { ...headers, ...extra },
        });
      expect(await post({})).toMatchObject({
        status: 403,
        text: expect.stringContaining("switched off"),
      });
      const keyed = (await start({ adminKey: KEY })).service;
      const withKey = await rawRequest(keyed.port, {
        method: "POST",
        path: "/talks",
        headers: { ...headers, authorization: `Bearer ${KEY}` },
      });
      expect(withKey.status).toBe(201);
    },
  );

  it("asks for the key once a public base URL is set", async () => {
    const { service } = await start({ publicBaseUrl: "https://talks.test" });
    const answer = await rawRequest(service.port, { method: "POST", path: "/talks" });
    expect(answer.status).toBe(403);
  });

  it.each([
    { what: "an admin key shorter than 16 characters", options: { adminKey: "fifteen chars.." } },
    { what: "every address without a public base URL", options: { host: "0.0.0.0" } },
  ])("refuses to start with $what", async ({ options }) => {
    await expect(start(options)).rejects.toThrow(/admin key|public base URL/);
  });

  it("serves the talk page, before and after creating a talk, under a policy nobody may frame", async () => {
    const { service } = await start();
    const home = await fetch(`${service.baseUrl}/`);
    const created = await fetch(`${service.baseUrl}/`, {
      method: "POST",
      headers: FORM,
      body: "a=1",
    });
    expect(await created.text()).toContain("For you only");
    for (const answer of [home, created]) {
      const policy = answer.headers.get("content-security-policy") ?? "";
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("default-src 'none'");
      expect(answer.headers.get("referrer-policy")).toBe("same-origin");
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    }
  });

  it("lets its page on this computer create talks without the key only by the key holder's tickets", async () => {
    const { service } = await start({ adminKey: KEY, localPageCreation: true });
    const untold = await rawRequest(service.port, {});
    expect(untold.text).not.toContain('name="ticket"');
    const guessed = new URLSearchParams({ ticket: "made-up" }).toString();
    expect(
      (await rawRequest(service.port, { method: "POST", headers: FORM, body: guessed })).status,
    ).toBe(403);
    const issue = (authorization?: string) =>
      rawRequest(service.port, {
        method: "POST",
        path: "/page-tickets",
        headers: authorization ? { authorization } : {},
      });
    expect((await issue()).status).toBe(403);
    expect((await issue("Bearer wrong key, wrong key")).status).toBe(403);
    const { ticket } = JSON.parse((await issue(`Bearer ${KEY}`)).text) as { ticket: string };

    const home = await rawRequest(service.port, { path: `/?ticket=${ticket}` });
    expect(/name="ticket" value="([^"]+)"/.exec(home.text)?.[1]).toBe(ticket);
    expect(home.text).not.toContain('name="key"');
    const create = (body: string) =>
      rawRequest(service.port, { method: "POST", headers: FORM, body });
    const created = await create(new URLSearchParams({ ticket }).toString());
    expect(created.status).toBe(200);
    expect(created.text).toContain("For you only");
    expect((await create(new URLSearchParams({ ticket }).toString())).status).toBe(403);
    // The page that created a talk may create the next one.
    const next = /name="ticket" value="([^"]+)"/.exec(created.text)?.[1];
    expect(next).not.toBe(ticket);
    expect((await create(new URLSearchParams({ ticket: next! }).toString())).status).toBe(200);

    const proxied = await rawRequest(service.port, {
      path: `/?ticket=${ticket}`,
      headers: { "x-forwarded-for": "203.0.113.9" },
    });
    expect(proxied.text).not.toContain('name="ticket"');
    expect(proxied.text).toContain('name="key"');
  });
});

describe("the talk page's tickets under the creation limit", () => {
  afterEach(() => void vi.useRealTimers());

  it("hands a page refused by the creation limit a fresh ticket, good once the hour is over", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const start0 = Date.now();
    const { service } = await start({ adminKey: KEY, localPageCreation: true });
    const issued = await rawRequest(service.port, {
      method: "POST",
      path: "/page-tickets",
      headers: { authorization: `Bearer ${KEY}` },
    });
    let ticket = (JSON.parse(issued.text) as { ticket: string }).ticket;
    const create = () =>
      rawRequest(service.port, {
        method: "POST",
        headers: FORM,
        body: new URLSearchParams({ ticket }).toString(),
      });
    const ticketOn = (page: string) => /name="ticket" value="([^"]+)"/.exec(page)?.[1];
    for (let i = 0; i < TALKS_PER_ADDRESS; i++) {
      const created = await create();
      expect(created.status).toBe(200);
      ticket = ticketOn(created.text)!;
    }
    vi.setSystemTime(start0 + 60_000);
    const refused = await create();
    expect(refused.status).toBe(429);
    expect(refused.text).toContain("Too many talks created");
    expect(ticketOn(refused.text)).toBeDefined();
    ticket = ticketOn(refused.text)!;
    vi.setSystemTime(start0 + 60 * 60_000 + 1000);
    expect((await create()).status).toBe(200);
  });
});

describe("limiting attempts", () => {
  it("counts a loopback client by its socket, whatever X-Forwarded-For it writes", async () => {
    const { service } = await start();
    const talk = await service.createTalk();
    const forged = (i: number) => ({ "x-forwarded-for": `198.51.100.${i}` });
    for (let i = 0; i < FREE_FAILURES + 1; i++) {
      const path = `/p/zz${i}zzzz`;
      expect((await rawRequest(service.port, { path, headers: forged(i) })).status).toBe(404);
    }
    const known = { path: `/p/${talk.talkCode}`, headers: forged(99) };
    expect((await rawRequest(service.port, known)).status).toBe(429);
    const viewer = new WebSocket(`ws://127.0.0.1:${service.port}/ws/watch/${talk.talkCode}`, {
      headers: forged(100),
    });
    const closed = await new Promise((resolve) => viewer.once("close", resolve));
    expect(closed).toBe(1013);
  });

  it("counts a client behind a trusted proxy by the address the proxy forwarded", async () => {
    const { service } = await start({ trustedProxies: ["127.0.0.0/8"] });
    const talk = await service.createTalk();
    const from = (client: string) => ({ "x-forwarded-for": `203.0.113.77, ${client}` });
    for (let i = 0; i < FREE_FAILURES + 1; i++) {
      const path = `/p/zz${i}zzzz`;
      expect((await rawRequest(service.port, { path, headers: from("198.51.100.1") })).status).toBe(
        404,
      );
    }
    const page = (client: string) =>
      rawRequest(service.port, { path: `/p/${talk.talkCode}`, headers: from(client) });
    expect((await page("198.51.100.1")).status).toBe(429);
    expect((await page("198.51.100.2")).status).not.toBe(429);
  });

  it("limits the talks one address creates", async () => {
    const { service } = await start();
    const create = () => rawRequest(service.port, { method: "POST", path: "/talks" });
    for (let i = 0; i < TALKS_PER_ADDRESS; i++) expect((await create()).status).toBe(201);
    expect(await create()).toMatchObject({
      status: 429,
      text: expect.stringContaining("Too many talks created"),
    });
  });

  it("limits the talks created with the admin key, from however many addresses", async () => {
    const { service } = await start({ adminKey: KEY, trustedProxies: ["127.0.0.1"] });
    const create = (i: number) =>
      rawRequest(service.port, {
        method: "POST",
        path: "/talks",
        headers: {
          authorization: `Bearer ${KEY}`,
          "x-forwarded-for": `10.${i >> 8}.${i & 255}.1`,
        },
      });
    for (let i = 0; i < TALKS_PER_KEY; i++) expect((await create(i)).status).toBe(201);
    expect((await create(TALKS_PER_KEY)).status).toBe(429);
  });

  it("makes an address that tries unknown codes wait, over the page and the socket", async () => {
    const { service } = await start();
    const talk = await service.createTalk();
    for (let i = 0; i < FREE_FAILURES + 1; i++) {
      expect((await rawRequest(service.port, { path: `/p/zz${i}zzzz` })).status).toBe(404);
    }
    const known = await rawRequest(service.port, { path: `/p/${talk.talkCode}` });
    expect(known.status).toBe(429);
    expect(known.text).toContain("Too many attempts from your address");
    const viewer = openSocket(`ws://127.0.0.1:${service.port}/ws/watch/${talk.talkCode}`);
    expect((await viewer.closed).code).toBe(1013);
  });

  it("counts unknown tokens on the socket and refused keys as failures", async () => {
    const { service } = await start({ adminKey: KEY });
    for (let i = 0; i < FREE_FAILURES; i++) {
      const presenter = openSocket(
        `ws://127.0.0.1:${service.port}/ws/present/${"A".repeat(20 + i)}`,
      );
      expect((await presenter.closed).code).toBe(CloseCode.unknown);
    }
    const wrong = { method: "POST", path: "/talks", headers: { authorization: "Bearer wrong" } };
    expect((await rawRequest(service.port, wrong)).text).toContain("missing or wrong");
    const right = { ...wrong, headers: { authorization: `Bearer ${KEY}` } };
    expect(await rawRequest(service.port, right)).toMatchObject({
      status: 429,
      text: expect.stringContaining("Too many attempts"),
    });
  });
});
