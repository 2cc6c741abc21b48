/*
 * Checks a running host over real HTTP and plain sockets: how a browser is let in, kept in and
 * forgotten, how the host stops, and what the app page carries and who gets it. The tests share
 * the fixture's host, config, cookie and origin. A test that stops that host hands a new one to
 * useHost before it ends, and a test that starts a second host closes it in a finally block.
 * Restarts use the same data directory, so the browsers let in and the last address carry over
 * while the secret does not.
 */
import { promises as fs } from "node:fs";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { STALE_PAGE_HEADER } from "../src/protocol/host_protocol";
import { startHost } from "./host";
import { letIn, rawRequest, readHostConfig } from "./test_host";
import {
  host,
  config,
  cookie,
  origin,
  scratch,
  api,
  startEachHost,
  closeHost,
  useHost,
  stopHost,
  restartHost,
} from "./test_host_fixture";

beforeEach(startEachHost);
afterEach(closeHost);

describe("letting a browser in", () => {
  // Redirects are not followed, so a test sees the host's own status and headers, not those of the
  // page it is sent on to.
  const page = (headers: Record<string, string> = {}, path = "/") =>
    fetch(new URL(path, host.appUrl), { headers, redirect: "manual" });

  it.each([
    { name: "no cookie", headers: () => ({}) },
    {
      name: "a cookie of another value",
      // Keeps the real cookie name and swaps only the value, so the refusal rests on the value's
      // digest not being among those kept.
      headers: () => ({ cookie: `${cookie.split("=")[0]}=guess` }),
    },
    {
      name: "the cookie under another port's name",
      // The value is a good one here and only the name is wrong. Browsers send a cookie to every
      // port of a host name, so the port in the name is what tells two hosts on one computer
      // apart.
      headers: () => ({ cookie: `emberlin-1=${cookie.split("=")[1]}` }),
    },
  ])("shows a browser with $name how to open the app, never the secret", async ({ headers }) => {
    // The first two paths have routes of their own, while "/present" gets to the same sendPage
    // through the not-found handler, so both ways in are covered.
    for (const path of ["/", "/index.html", "/present"]) {
      const answer = await page(headers(), path);
      expect(answer.status).toBe(403);
      const text = await answer.text();
      expect(text).toContain("npm start");
      expect(text).not.toContain(config.secret);
      expect(text).not.toContain("emberlin-host");
      expect(answer.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    }
  });

  it("exchanges a token once for a cookie only this app's pages get, and drops it from the address", async () => {
    const entryUrl = host.entryUrl();
    const token = new URL(entryUrl).searchParams.get("token")!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    // Turns "/?token=..." into "/present?mode=a&token=...", so the token follows another
    // parameter. The host must take out the token alone and leave "/present?mode=a".
    const first = await fetch(entryUrl.replace("/?", "/present?mode=a&"), { redirect: "manual" });
    expect(first.status).toBe(303);
    expect(first.headers.get("location")).toBe("/present?mode=a");
    const [set] = first.headers.getSetCookie();
    expect(set).toMatch(
      new RegExp(
        `^emberlin-${new URL(host.appUrl).port}=[^;]+; HttpOnly; SameSite=Strict; Path=/;`,
      ),
    );
    // A used token is still redirected, since the address is cleaned whether or not redeeming
    // worked. Only the missing cookie shows that nobody was let in.
    const again = await fetch(entryUrl, { redirect: "manual" });
    expect(again.status).toBe(303);
    expect(again.headers.getSetCookie()).toEqual([]);
    const letInPage = await page({ cookie: set.split(";")[0] });
    expect(letInPage.status).toBe(200);
    expect(await letInPage.text()).toContain(config.secret);
  });

  it("keeps a browser in across a restart at the same address, and sends no address on to another site", async () => {
    await stopHost();
    useHost(
      await startHost({
        dataDir: join(scratch, "data"),
        distDir: join(scratch, "dist"),
        assetsDir: join(scratch, "assets"),
        defaultServer: "http://127.0.0.1:9",
      }),
    );
    // The old cookie works for two reasons: its digest was read back from browsers.json, and the
    // port in its name is still the host's port.
    expect((await page({ cookie })).status).toBe(200);
    // A Location that starts with two slashes names another site. The second path turns into one
    // when parsed, as "/.//x/" becomes "//x/", so the host cuts the leading slashes down to one.
    for (const path of ["//attacker.example/", "/.//attacker.example/"]) {
      const sneaky = await rawRequest(host.appUrl, {
        host: new URL(host.appUrl).host,
        path: `${path}?token=${new URL(host.entryUrl()).searchParams.get("token")}`,
      });
      // An answer without a Location counts as "/" and passes. The lookahead refuses a second
      // slash straight after the first.
      expect(sneaky.headers.location ?? "/").toMatch(/^\/(?!\/)/);
    }
    await expect(letIn(`${host.appUrl}?token=made-up`)).rejects.toThrow("let nobody in");
  });

  it("gives each browser a value of its own, keeps only their digests, and forgets them all", async () => {
    const second = await letIn(host.entryUrl());
    const values = [cookie, second].map((pair) => pair.split("=")[1]);
    expect(values[0]).not.toBe(values[1]);
    // The file can be read at once, because letIn in BrowserKeys waits for its save before it
    // gives a value out.
    const kept = await fs.readFile(join(host.dirs.root, "browsers.json"), "utf8");
    for (const [at, pair] of [cookie, second].entries()) {
      expect((await page({ cookie: pair })).status).toBe(200);
      expect(kept).not.toContain(values[at]);
    }
    const stream = await api("/api/bridge/events");
    const reader = stream.body!.getReader();
    // Takes the stream's first chunk before the browsers are forgotten, so that the read after it
    // can show the stream's end.
    await reader.read();
    await host.forgetBrowsers();
    expect((await page({ cookie })).status).toBe(403);
    // A page open all along loses its stream of calls, and its secret is an old one now.
    expect((await reader.read()).done).toBe(true);
    expect((await api("/api/bridge/events")).headers.get(STALE_PAGE_HEADER)).toBe("1");
    // Forgetting has to reach the disk too: if only the set in memory were emptied, the next start
    // would read the old digests and let both browsers in.
    await stopHost();
    useHost(await restartHost());
    for (const pair of [cookie, second]) expect((await page({ cookie: pair })).status).toBe(403);
  });

  it("lets in the browser that opens an opening page, a file of the user's own, gone once used", async () => {
    const path = await host.openingPage();
    expect(path.startsWith(`${host.dirs.root}/opening/`)).toBe(true);
    // The mask drops the file type bits from the mode: 0o100600 becomes 0o600.
    expect([
      (await fs.stat(path)).mode & 0o777,
      (await fs.stat(join(path, ".."))).mode & 0o777,
    ]).toEqual([0o600, 0o700]);
    const text = await fs.readFile(path, "utf8");
    const action = /<form method="post" action="([^"]+)">/.exec(text)?.[1];
    const token = /name="token" value="([\w-]+)"/.exec(text)?.[1];
    expect(action).toBe(host.appUrl);
    // A URLSearchParams body makes fetch send the form content type, the one the host's parser for
    // this route takes.
    const enter = () =>
      fetch(host.appUrl, { method: "POST", body: new URLSearchParams({ token: token! }) });
    const first = await enter();
    expect(first.status).toBe(200);
    // The page is a refresh and not a redirect because the form is posted from a local file. A
    // redirect would still count as coming from another site, and the SameSite=Strict cookie would
    // not be sent with it.
    expect(await first.text()).toContain('<meta http-equiv="refresh" content="0;url=/">');
    const [set] = first.headers.getSetCookie();
    expect(set).toMatch(/; HttpOnly; SameSite=Strict; Path=\//);
    expect(await fs.stat(path).catch(() => null)).toBeNull();
    expect((await page({ cookie: set.split(";")[0] })).status).toBe(200);

    // A used token gets 403 here, unlike the 303 for one in an address: a form leaves no address
    // to clean.
    const again = await enter();
    expect(again.status).toBe(403);
    expect(again.headers.getSetCookie()).toEqual([]);
    expect(await again.text()).not.toContain(config.secret);

    // One never opened goes when the host stops.
    const unused = await host.openingPage();
    // The file is looked for before the restart, since startHost clears opening pages as well and
    // would hide one that close had left.
    await host.close();
    expect(await fs.stat(unused).catch(() => null)).toBeNull();
    useHost(await restartHost());
  });
});

describe("stopping", () => {
  it("ends at once the connections a browser holds open, with a request begun or none", async () => {
    const open = (url: string) =>
      new Promise<Socket>((resolve) => {
        const socket = connect(Number(new URL(url).port), new URL(url).hostname, () =>
          resolve(socket),
        );
        // Cut off is what is asked of the host here.
        socket.on("error", () => undefined);
      });
    // The order is two sockets to the app, then two to the deck server. Indexes 0 and 2 therefore
    // begin a request on each server, and 1 and 3 stay silent.
    const sockets = await Promise.all(
      [host.appUrl, `http://127.0.0.1:${host.deckPort}/`].flatMap((url) => [open(url), open(url)]),
    );
    sockets[0].write("GET / HTTP/1.1\r\n");
    sockets[2].write("GET / HTTP/1.1\r\n");
    // Listens before the host is closed, so that no socket's close event is missed.
    const ended = sockets.map((socket) => new Promise((resolve) => socket.once("close", resolve)));
    await host.close();
    await Promise.all(ended);
    useHost(await restartHost());
  });
});

describe("the app page", () => {
  it("carries the secret, the deck origin, the default server and the three directories", () => {
    // 32 random bytes make 43 base64url characters, so the secret passes with three to spare.
    expect(config.secret).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(config.deckPort).toBe(host.deckPort);
    expect(config.defaultServer).toBe("http://127.0.0.1:9");
    expect(config.dirs).toEqual({
      temp: host.dirs.temp,
      documents: host.dirs.documents,
      support: host.dirs.support,
    });
  });

  it("is given a fresh secret on every launch", async () => {
    const other = await startHost({
      dataDir: join(scratch, "data"),
      distDir: join(scratch, "dist"),
      assetsDir: join(scratch, "assets"),
      defaultServer: "http://127.0.0.1:9",
    });
    try {
      const otherCookie = await letIn(other.entryUrl());
      expect((await readHostConfig(other.appUrl, otherCookie)).secret).not.toBe(config.secret);
    } finally {
      await other.close();
    }
  });

  it.each(["/", "/index.html", "/present"])(
    "runs under a content policy of its own scripts, and may not be framed (%s)",
    async (path) => {
      // The cookie is needed: without it the answer is the how-to-open page, which has a policy of
      // its own.
      const policy = (await fetch(new URL(path, host.appUrl), { headers: { cookie } })).headers.get(
        "content-security-policy",
      );
      expect(policy).toContain("default-src 'self'");
      // The semicolon is part of the check: it shows that no further source, such as
      // 'unsafe-inline', follows 'self'.
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain(`frame-src http://*.localhost:${host.deckPort};`);
      expect(policy).toContain("frame-ancestors 'none'");
    },
  );

  it("sends localhost on to the app's one address, where its calls are answered", async () => {
    const port = Number(new URL(host.appUrl).port);
    const answer = await rawRequest(host.appUrl, {
      host: `localhost:${port}`,
      path: "/present?x=1",
    });
    expect(answer.status).toBe(308);
    expect(answer.headers.location).toBe(`${origin}/present?x=1`);
    expect(answer.text).not.toContain(config.secret);
  });

  it("marks every kind of answer nosniff, and keeps assets out of frames", async () => {
    // The directory must exist before the start, because startHost looks for it once and otherwise
    // registers no /assets/ route.
    await fs.mkdir(join(scratch, "assets"), { recursive: true });
    await fs.writeFile(join(scratch, "assets", "a.js"), "1");
    const restarted = await startHost({
      dataDir: join(scratch, "data"),
      distDir: join(scratch, "dist"),
      assetsDir: join(scratch, "assets"),
      defaultServer: "http://127.0.0.1:9",
    });
    try {
      const port = Number(new URL(restarted.appUrl).port);
      const answers = await Promise.all([
        fetch(restarted.appUrl, { headers: { cookie: await letIn(restarted.entryUrl()) } }),
        fetch(new URL("/assets/a.js", restarted.appUrl)),
        fetch(new URL("/api/files/list", restarted.appUrl), { method: "POST" }),
        fetch(new URL("/api/none", restarted.appUrl)),
        rawRequest(restarted.appUrl, { host: `localhost:${port}`, path: "/" }),
        rawRequest(restarted.appUrl, { host: `attacker.example:${port}`, path: "/" }),
      ]);
      // The two kinds of answer keep their headers differently: a fetch Response has a Headers
      // object, rawRequest a plain one.
      const nosniff = answers.map((answer) =>
        answer instanceof Response
          ? answer.headers.get("x-content-type-options")
          : answer.headers["x-content-type-options"],
      );
      // The statuses show that each answer is of the kind meant: page, asset, guarded API call,
      // unknown API path, redirect from localhost, and unknown host.
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 403, 404, 308, 403]);
      expect(nosniff).toEqual(Array(6).fill("nosniff"));
      expect(answers[1]).toBeInstanceOf(Response);
      expect((answers[1] as Response).headers.get("content-security-policy")).toBe(
        "frame-ancestors 'none'",
      );
    } finally {
      await restarted.close();
    }
  });

  it("comes back at the same address after a restart, where the old page learns it is stale", async () => {
    const dataDir = join(scratch, "data");
    await stopHost();
    useHost(
      await startHost({
        dataDir,
        distDir: join(scratch, "dist"),
        assetsDir: join(scratch, "assets"),
        defaultServer: "http://127.0.0.1:9",
      }),
    );
    expect(`${new URL(host.appUrl).origin}`).toBe(origin);
    // The restarted host made a new secret, so a call with the earlier one is refused, and the
    // header tells the page that it is stale.
    const oldPage = await api("/api/bridge/events");
    expect(oldPage.status).toBe(403);
    expect(oldPage.headers.get(STALE_PAGE_HEADER)).toBe("1");
  });

  it("is not served to a request naming another host", async () => {
    const port = Number(new URL(host.appUrl).port);
    // The connection does reach the host, as it would if a web site's name were pointed at
    // loopback. The Host header alone gives the other name away.
    const { status, text } = await rawRequest(host.appUrl, {
      host: `attacker.example:${port}`,
      path: "/",
    });
    expect(status).toBe(403);
    expect(text).not.toContain(config.secret);
  });
});
