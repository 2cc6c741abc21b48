/*
 * Checks the second port of the host, where each deck directory is served under a host name of its
 * own, such as `deck-1.localhost`. The requests choose the deck by the Host header and the file by
 * the path, so the tests vary these two and look at status, headers and text. Two decks with
 * distinct contents, and links that lead out of them, are laid out before each test. The last
 * group covers the addresses on which the port is bound.
 */
import { promises as fs } from "node:fs";
import { createServer, request as httpRequest } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { rawRequest } from "./test_host";
import { host, config, origin, startEachHost, closeHost } from "./test_host_fixture";

beforeEach(startEachHost);
afterEach(closeHost);

describe("the deck origins", () => {
  // The deck's name goes into the host and not into the path, which is how the host tells one
  // deck's requests from another's.
  const deck = (name: string, path: string, method = "GET") =>
    rawRequest(host.deckPort, { host: `${name}.localhost:${host.deckPort}`, path, method });

  // Runs after the file's outer `beforeEach`, as it must: `host.dirs` belongs to the host started
  // there.
  beforeEach(async () => {
    await fs.mkdir(`${host.dirs.temp}/deck-1/img`, { recursive: true });
    await fs.mkdir(`${host.dirs.temp}/deck-2`, { recursive: true });
    await fs.writeFile(
      `${host.dirs.temp}/deck-1/s 1.html`,
      "<!doctype html><html><head></head><body>one</body></html>",
    );
    await fs.writeFile(
      `${host.dirs.temp}/deck-1/img/p.svg`,
      "<svg xmlns='http://www.w3.org/2000/svg'/>",
    );
    await fs.writeFile(`${host.dirs.temp}/deck-1/.hidden`, "no");
    await fs.writeFile(`${host.dirs.documents}/recents.json`, "[]");
    // Three links probe three ways out: a file in `deck-1` that leads to the app's documents, a
    // file in `deck-2` that leads into `deck-1`, and a whole deck name, `linked`, that is the
    // documents directory.
    await fs.symlink(`${host.dirs.documents}/recents.json`, `${host.dirs.temp}/deck-1/escape.json`);
    await fs.symlink(`${host.dirs.temp}/deck-1/s 1.html`, `${host.dirs.temp}/deck-2/other.html`);
    await fs.symlink(host.dirs.documents, `${host.dirs.temp}/linked`);
  });

  it("keep each deck's slide storage for its own pages alone", async () => {
    const storage = (
      name: string,
      method: string,
      headers: Record<string, string>,
      body?: string,
    ) =>
      rawRequest(host.deckPort, {
        host: `${name}.localhost:${host.deckPort}`,
        path: "/.emberlin-storage",
        method,
        headers: { "content-type": "application/json", ...headers },
        body,
      });
    // Browsers set `Sec-Fetch-Site` themselves and do not let page scripts change it, so it can
    // vouch for a request coming from the deck's own page.
    const own = { "sec-fetch-site": "same-origin" };
    expect((await storage("deck-1", "GET", own)).text).toBe("{}");
    expect((await storage("deck-1", "PUT", own, '{"seen":"3"}')).status).toBe(204);
    expect((await storage("deck-1", "GET", own)).text).toBe('{"seen":"3"}');
    expect((await storage("deck-2", "GET", own)).text).toBe("{}");
    // The empty entry matters too: a request that says nothing about where it comes from is
    // refused like one from another site.
    const others: Record<string, string>[] = [
      {},
      { "sec-fetch-site": "same-site" },
      { "sec-fetch-site": "cross-site" },
    ];
    for (const headers of others) {
      expect((await storage("deck-1", "GET", headers)).status).toBe(403);
      expect((await storage("deck-1", "PUT", headers, '{"seen":"x"}')).status).toBe(403);
    }
    // The storage takes one flat object of texts, so an array, a number as a value and broken JSON
    // are each turned down.
    for (const bad of ['["a"]', '{"n":1}', "not json"])
      expect((await storage("deck-1", "PUT", own, bad)).status).toBe(400);
    // The text alone is 5 MiB, or 5,242,880 bytes, and the JSON around it adds 10 more.
    const tooLarge = JSON.stringify({ big: "x".repeat(5 * 1024 * 1024) });
    expect((await storage("deck-1", "PUT", own, tooLarge)).status).toBe(413);
    // None of the refused writes above replaced or emptied what the first one stored.
    expect((await storage("deck-1", "GET", own)).text).toBe('{"seen":"3"}');
  });

  it("serve each directory's files with their types, framed only by the app", async () => {
    const page = await deck("deck-1", "/s%201.html");
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toContain("text/html");
    expect(page.text).toContain("one");
    expect(page.headers["content-security-policy"]).toBe(`frame-ancestors 'self' ${origin}`);
    expect(page.headers["x-content-type-options"]).toBe("nosniff");
    const picture = await deck("deck-1", "/img/p.svg");
    expect(picture.headers["content-type"]).toContain("image/svg+xml");
  });

  // `fetch` would resolve `..` and `%2e%2e` before sending, so these paths need a request that
  // leaves them as written. The rest of the table covers encoded slashes, hidden files, links,
  // directories and a deck that does not exist.
  it.each([
    { name: "deck-1", path: "/../../documents/recents.json" },
    { name: "deck-1", path: "/%2e%2e/%2e%2e/documents/recents.json" },
    { name: "deck-1", path: "/..%2f..%2fdocuments/recents.json" },
    { name: "deck-1", path: "/.hidden" },
    { name: "deck-1", path: "/escape.json" },
    { name: "deck-1", path: "/img" },
    { name: "deck-1", path: "/" },
    { name: "deck-2", path: "/other.html" },
    { name: "deck-2", path: "/../deck-1/s%201.html" },
    { name: "deck-2", path: "/%2e%2e/deck-1/s%201.html" },
    { name: "linked", path: "/recents.json" },
    { name: "none", path: "/s%201.html" },
  ])("serve nothing for $path on $name, not another deck's files", async ({ name, path }) => {
    const answer = await deck(name, path);
    expect(answer.status).toBe(404);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    // `[]` is the content of `recents.json` and `one` is the slide's text, so either file would be
    // noticed in an answer.
    expect(answer.text).not.toMatch(/\[\]|one/);
  });

  it.each([
    "127.0.0.1:PORT",
    "localhost:PORT",
    "attacker.example:PORT",
    "deck-1.attacker.example:PORT",
    "deck-1.localhost:1",
    "Deck-1.localhost:PORT",
    "a.deck-1.localhost:PORT",
  ])("answer no request naming the host %s", async (name) => {
    // The path names a real slide of `deck-1`, so only the host name can cause the refusal. `PORT`
    // is filled in here because the table is built before a host has a port; `deck-1.localhost:1`
    // has none to fill and keeps its wrong port.
    const answer = await rawRequest(host.deckPort, {
      host: name.replace("PORT", String(host.deckPort)),
      path: "/s%201.html",
    });
    expect(answer.status).toBe(403);
    expect(answer.text).not.toContain("one");
  });

  it("take no writes", async () => {
    const answer = await deck("deck-1", "/s%201.html", "PUT");
    expect(answer.status).toBe(404);
    expect(await fs.readFile(`${host.dirs.temp}/deck-1/s 1.html`, "utf8")).toContain("one");
  });

  it("put the agent first into the page when asked, with the app's origin and the channels", async () => {
    const { text } = await deck(
      "deck-1",
      "/s%201.html?emberlin-agent=1&emberlin-channels=EmberlinExport,bad-name",
    );
    // The agent has to precede everything else in the head so that it runs before the slide's own
    // scripts.
    expect(text.startsWith("<!doctype html><html><head><script>")).toBe(true);
    expect(text).toContain(JSON.stringify(origin));
    expect(text).toContain('["EmberlinExport"]');
    // Scripts in the slide can read the page they run in, so the app's secret must not be part of
    // it.
    expect(text).not.toContain(config.secret);
  });

  it("serve the HTML view, which takes texts from the app alone, and nothing else there", async () => {
    const view = await deck("html-view", "/");
    expect(view.status).toBe(200);
    expect(view.text).toContain(`const appOrigin = ${JSON.stringify(origin)};`);
    expect(view.text).toContain("event.origin !== appOrigin");
    expect((await deck("html-view", "/s%201.html")).status).toBe(404);
  });
});

describe("the deck port", () => {
  it("is held on ::1 too, where a browser tries a name under localhost first", async () => {
    const answers = await Promise.all(
      ["127.0.0.1", "::1"].map(
        (address) =>
          new Promise<number>((resolve, reject) =>
            httpRequest(
              {
                host: address,
                port: host.deckPort,
                path: "/",
                headers: { host: `html-view.localhost:${host.deckPort}` },
              },
              (response) => resolve(response.statusCode ?? 0),
            )
              .on("error", reject)
              .end(),
          ),
      ),
    );
    expect(answers).toEqual([200, 200]);
    // A second server tries to take the same port on `::1`. It resolves to `bound` if it succeeds,
    // so `EADDRINUSE` proves that the address is already held.
    const squatter = createServer();
    const taken = await new Promise((resolve) =>
      squatter
        .once("error", (error: NodeJS.ErrnoException) => resolve(error.code))
        .listen(host.deckPort, "::1", () => resolve("bound")),
    );
    squatter.close();
    expect(taken).toBe("EADDRINUSE");
  });
});
