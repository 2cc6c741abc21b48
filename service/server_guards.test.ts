/*
 * Starts services on local ports and drives them over HTTP and WebSocket to pin down who may reach
 * them, who may create talks and how often. The first group varies the Host, Origin, proxy
 * headers, key and ticket of a request; the second carries one page's tickets through the creation
 * limit; the third uses up the allowances for failures and creations. The loops run to the
 * limiters' own constants, so the request after each loop is the one that shows the refusal. Each
 * test starts its own service, so its counts begin at zero.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CloseCode } from "../src/protocol/live_protocol";
import { FREE_FAILURES } from "./attempt_limiter";
import { TALKS_PER_ADDRESS, TALKS_PER_KEY } from "./creation_limiter";
import { FORM, KEY, rawRequest, start, stopServices } from "./test_support/service_requests";
import { openSocket } from "./test_support/test_socket";
import { WebSocket } from "ws";

// None of the tests stops what it started, so this has to run after each of them, failed ones
// included.
afterEach(stopServices);

describe("guarding the service", () => {
  // The host is a function of the port because the port is known only once the service runs. The
  // upper-case row shows that the name is compared without regard to case, and the last row that
  // the public name needs no port.
  it.each([
    { what: "a rebound name", host: (port: number) => `attacker.test:${port}`, status: 421 },
    { what: "its loopback address", host: (port: number) => `127.0.0.1:${port}`, status: 200 },
    { what: "localhost", host: (port: number) => `LOCALHOST:${port}`, status: 200 },
    { what: "its public name", host: () => "talks.test", status: 200 },
  ])("answers a request naming $what with $status", async ({ host, status }) => {
    const { service } = await start({ publicBaseUrl: "https://talks.test" });
    // The connection goes to the same local port in each row; only the Host header differs, so the
    // status depends on that alone.
    const answer = await rawRequest(service.port, { headers: { host: host(service.port) } });
    expect(answer.status).toBe(status);
  });

  it("refuses a live connection made by a rebound name", async () => {
    const { service } = await start();
    const talk = await service.createTalk();
    // The talk code is a real one and the address is loopback, which leaves the Host header as the
    // reason for the refusal.
    const socket = new WebSocket(`ws://127.0.0.1:${service.port}/ws/watch/${talk.talkCode}`, {
      headers: { host: `attacker.test:${service.port}` },
    });
    // When a handshake is answered with a plain HTTP status, ws emits "error" with that status in
    // its message, hence the match on 421. An "open" would resolve the promise and fail the test.
    await expect(
      new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject)),
    ).rejects.toThrow(/421/);
  });

  // "own" stands for the service's base URL, filled in below. "null" is the literal text a browser
  // sends as the Origin of a sandboxed page, so it must be refused like a foreign site and not be
  // taken for a missing header.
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
      // This service has no admin key, so a forwarded request has no key it could give: creation
      // is refused outright, and the text says so.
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
      // With a key configured, the same proxy header no longer decides: the Bearer key brings 201.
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
    // This request carries no proxy header or Origin. Without a public base URL the same request
    // gets 201, as the "program" row above shows, so the setting alone makes the difference.
    const answer = await rawRequest(service.port, { method: "POST", path: "/talks" });
    expect(answer.status).toBe(403);
  });

  // The key in the first row has 15 characters, one below the minimum. The second row listens on
  // every interface while no public base URL says by which name the service is reached.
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
    // Makes sure that the second answer is the page of a created talk, so that the loop below
    // doesn't check the headers of an error page.
    expect(await created.text()).toContain("For you only");
    for (const answer of [home, created]) {
      const policy = answer.headers.get("content-security-policy") ?? "";
      // Has to be in the policy by name, because frame-ancestors does not fall back to
      // default-src.
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("default-src 'none'");
      expect(answer.headers.get("referrer-policy")).toBe("same-origin");
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    }
  });

  it("lets its page on this computer create talks without the key only by the key holder's tickets", async () => {
    const { service } = await start({ adminKey: KEY, localPageCreation: true });
    // Being on this computer is not enough: a page opened without a ticket is not given one.
    const untold = await rawRequest(service.port, {});
    expect(untold.text).not.toContain('name="ticket"');
    const guessed = new URLSearchParams({ ticket: "made-up" }).toString();
    expect(
      (await rawRequest(service.port, { method: "POST", headers: FORM, body: guessed })).status,
    ).toBe(403);
    // Asks for a ticket. With no argument the header is left out altogether, which is tested apart
    // from a wrong key.
    const issue = (authorization?: string) =>
      rawRequest(service.port, {
        method: "POST",
        path: "/page-tickets",
        headers: authorization ? { authorization } : {},
      });
    expect((await issue()).status).toBe(403);
    expect((await issue("Bearer wrong key, wrong key")).status).toBe(403);
    const { ticket } = JSON.parse((await issue(`Bearer ${KEY}`)).text) as { ticket: string };

    // The ticket travels from the page's address into its form, which then has no need to ask for
    // the key.
    const home = await rawRequest(service.port, { path: `/?ticket=${ticket}` });
    expect(/name="ticket" value="([^"]+)"/.exec(home.text)?.[1]).toBe(ticket);
    expect(home.text).not.toContain('name="key"');
    const create = (body: string) =>
      rawRequest(service.port, { method: "POST", headers: FORM, body });
    const created = await create(new URLSearchParams({ ticket }).toString());
    expect(created.status).toBe(200);
    expect(created.text).toContain("For you only");
    // A ticket is good for one creation, so posting the spent one again is refused.
    expect((await create(new URLSearchParams({ ticket }).toString())).status).toBe(403);
    // The page that created a talk may create the next one.
    const next = /name="ticket" value="([^"]+)"/.exec(created.text)?.[1];
    expect(next).not.toBe(ticket);
    expect((await create(new URLSearchParams({ ticket: next! }).toString())).status).toBe(200);

    // A forwarded request for the page gets the form with the key field, even though this service
    // lets its local page create talks.
    const proxied = await rawRequest(service.port, {
      path: `/?ticket=${ticket}`,
      headers: { "x-forwarded-for": "203.0.113.9" },
    });
    expect(proxied.text).not.toContain('name="ticket"');
    expect(proxied.text).toContain('name="key"');
  });
});

describe("the talk page's tickets under the creation limit", () => {
  // Restores the clock even when the test fails halfway; otherwise later tests would run on a Date
  // that stands still.
  afterEach(() => void vi.useRealTimers());

  it("hands a page refused by the creation limit a fresh ticket, good once the hour is over", async () => {
    // Only Date is faked. Real timers keep running, so requests still complete while the test
    // moves the time by hand.
    vi.useFakeTimers({ toFake: ["Date"] });
    const start0 = Date.now();
    const { service } = await start({ adminKey: KEY, localPageCreation: true });
    const issued = await rawRequest(service.port, {
      method: "POST",
      path: "/page-tickets",
      headers: { authorization: `Bearer ${KEY}` },
    });
    let ticket = (JSON.parse(issued.text) as { ticket: string }).ticket;
    // Reads `ticket` when called, so assigning a new one is enough to change what the next request
    // posts.
    const create = () =>
      rawRequest(service.port, {
        method: "POST",
        headers: FORM,
        body: new URLSearchParams({ ticket }).toString(),
      });
    const ticketOn = (page: string) => /name="ticket" value="([^"]+)"/.exec(page)?.[1];
    // Uses up the address's allowance at one standing moment. Each created page supplies the
    // ticket for the next round, as a ticket works only once.
    for (let i = 0; i < TALKS_PER_ADDRESS; i++) {
      const created = await create();
      expect(created.status).toBe(200);
      ticket = ticketOn(created.text)!;
    }
    // One minute on, the creations above still count, so the next one is refused.
    vi.setSystemTime(start0 + 60_000);
    const refused = await create();
    expect(refused.status).toBe(429);
    expect(refused.text).toContain("Too many talks created");
    expect(ticketOn(refused.text)).toBeDefined();
    ticket = ticketOn(refused.text)!;
    // This is 3,601,000 ms after the creations, so they no longer count. The ticket was handed out
    // at 60,000 ms and is now 59 minutes and 1 second old, so it has to outlive nearly the whole
    // wait.
    vi.setSystemTime(start0 + 60 * 60_000 + 1000);
    expect((await create()).status).toBe(200);
  });
});

describe("limiting attempts", () => {
  it("counts a loopback client by its socket, whatever X-Forwarded-For it writes", async () => {
    const { service } = await start();
    const talk = await service.createTalk();
    // Gives each request another forwarded address. If the header counted here, the failures would
    // be spread over many clients and nobody would be made to wait.
    const forged = (i: number) => ({ "x-forwarded-for": `198.51.100.${i}` });
    // One more than the free failures, and still each answer is 404: the failure that exceeds the
    // allowance gets its normal answer, and the wait begins with the request after it.
    for (let i = 0; i < FREE_FAILURES + 1; i++) {
      const path = `/p/zz${i}zzzz`;
      expect((await rawRequest(service.port, { path, headers: forged(i) })).status).toBe(404);
    }
    const known = { path: `/p/${talk.talkCode}`, headers: forged(99) };
    expect((await rawRequest(service.port, known)).status).toBe(429);
    const viewer = new WebSocket(`ws://127.0.0.1:${service.port}/ws/watch/${talk.talkCode}`, {
      headers: forged(100),
    });
    // The socket is opened first and then closed with 1013 (try again later), so the test waits
    // for "close" and not for a failed handshake.
    const closed = await new Promise((resolve) => viewer.once("close", resolve));
    expect(closed).toBe(1013);
  });

  it("counts a client behind a trusted proxy by the address the proxy forwarded", async () => {
    // The range covers the loopback address the test connects from, so here the forwarded header
    // is read.
    const { service } = await start({ trustedProxies: ["127.0.0.0/8"] });
    const talk = await service.createTalk();
    // The client is the last entry, the one the nearest proxy adds. The first entry is the same
    // for both clients, so counting by it would make the second client wait too.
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
    // Splits i into two bytes so that each request has an address of its own: i = 300 gives 1 and
    // 44. The limit per address is then not reached, and the refusal must come from the limit on
    // the key.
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
    // The failures were all made over HTTP, yet the socket is turned away as well: both draw on
    // one count for the address.
    const viewer = openSocket(`ws://127.0.0.1:${service.port}/ws/watch/${talk.talkCode}`);
    expect((await viewer.closed).code).toBe(1013);
  });

  it("counts unknown tokens on the socket and refused keys as failures", async () => {
    const { service } = await start({ adminKey: KEY });
    // Runs only to the free failures, without the extra one, because the wrong key below is the
    // failure that exceeds them. The growing length makes each token a different one.
    for (let i = 0; i < FREE_FAILURES; i++) {
      const presenter = openSocket(
        `ws://127.0.0.1:${service.port}/ws/present/${"A".repeat(20 + i)}`,
      );
      expect((await presenter.closed).code).toBe(CloseCode.unknown);
    }
    const wrong = { method: "POST", path: "/talks", headers: { authorization: "Bearer wrong" } };
    expect((await rawRequest(service.port, wrong)).text).toContain("missing or wrong");
    // Even the right key has to wait now. It would get through if either the unknown tokens or the
    // refused key went uncounted.
    const right = { ...wrong, headers: { authorization: `Bearer ${KEY}` } };
    expect(await rawRequest(service.port, right)).toMatchObject({
      status: 429,
      text: expect.stringContaining("Too many attempts"),
    });
  });
});
