import { promises as fs } from "node:fs";
import { createServer, request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { strToU8, zipSync } from "fflate";
import { Agent, getGlobalDispatcher, setGlobalDispatcher } from "undici";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SECRET_HEADER, STALE_PAGE_HEADER, type HostConfig } from "../src/protocol/host_protocol";
import { startHost, type RunningHost } from "./host";
import { letIn, rawRequest, readHostConfig, startTestHost } from "./test_host";

let host: RunningHost;
let config: HostConfig;
let cookie: string;
let origin: string;
let scratch: string;

function api(
  path: string,
  init: { headers?: Record<string, string>; body?: BodyInit; method?: string } = {},
) {
  return fetch(new URL(path, host.appUrl), {
    method: init.method ?? "POST",
    headers: { origin, [SECRET_HEADER]: config.secret, ...init.headers },
    body: init.body,
  });
}

beforeEach(async () => {
  ({ host, config, cookie, scratch } = await startTestHost());
  origin = new URL(host.appUrl).origin;
});

afterEach(async () => {
  await host.close();
});

/**
 * Stops the host, and has fetch forget its kept-alive connections to it. The
 * host ends them all, but fetch learns so only when it next reads one; a
 * request it sends on one before then fails, where a browser would send it
 * again on a new connection. A host back at the same address is then met
 * afresh.
 */
async function stopHost(): Promise<void> {
  await host.close();
  const forgotten = getGlobalDispatcher();
  setGlobalDispatcher(new Agent());
  await forgotten.destroy();
}

/** The host again over the same data directory, as a restart brings it back. */
function restartHost(): Promise<RunningHost> {
  return startHost({
    dataDir: join(scratch, "data"),
    distDir: join(scratch, "dist"),
    assetsDir: join(scratch, "assets"),
    defaultServer: "http://127.0.0.1:9",
  });
}

describe("letting a browser in", () => {
  const page = (headers: Record<string, string> = {}, path = "/") =>
    fetch(new URL(path, host.appUrl), { headers, redirect: "manual" });

  it.each([
    { name: "no cookie", headers: () => ({}) },
    {
      name: "a cookie of another value",
      headers: () => ({ cookie: `${cookie.split("=")[0]}=guess` }),
    },
    {
      name: "the cookie under another port's name",
      headers: () => ({ cookie: `emberlin-1=${cookie.split("=")[1]}` }),
    },
  ])("shows a browser with $name how to open the app, never the secret", async ({ headers }) => {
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
    const first = await fetch(entryUrl.replace("/?", "/present?mode=a&"), { redirect: "manual" });
    expect(first.status).toBe(303);
    expect(first.headers.get("location")).toBe("/present?mode=a");
    const [set] = first.headers.getSetCookie();
    expect(set).toMatch(
      new RegExp(
        `^emberlin-${new URL(host.appUrl).port}=[^;]+; HttpOnly; SameSite=Strict; Path=/;`,
      ),
    );
    const again = await fetch(entryUrl, { redirect: "manual" });
    expect(again.status).toBe(303);
    expect(again.headers.getSetCookie()).toEqual([]);
    const letInPage = await page({ cookie: set.split(";")[0] });
    expect(letInPage.status).toBe(200);
    expect(await letInPage.text()).toContain(config.secret);
  });

  it("keeps a browser in across a restart at the same address, and sends no address on to another site", async () => {
    await stopHost();
    host = await startHost({
      dataDir: join(scratch, "data"),
      distDir: join(scratch, "dist"),
      assetsDir: join(scratch, "assets"),
      defaultServer: "http://127.0.0.1:9",
    });
    expect((await page({ cookie })).status).toBe(200);
    for (const path of ["//attacker.example/", "/.//attacker.example/"]) {
      const sneaky = await rawRequest(host.appUrl, {
        host: new URL(host.appUrl).host,
        path: `${path}?token=${new URL(host.entryUrl()).searchParams.get("token")}`,
      });
      expect(sneaky.headers.location ?? "/").toMatch(/^\/(?!\/)/);
    }
    await expect(letIn(`${host.appUrl}?token=made-up`)).rejects.toThrow("let nobody in");
  });

  it("gives each browser a value of its own, keeps only their digests, and forgets them all", async () => {
    const second = await letIn(host.entryUrl());
    const values = [cookie, second].map((pair) => pair.split("=")[1]);
    expect(values[0]).not.toBe(values[1]);
    const kept = await fs.readFile(join(host.dirs.root, "browsers.json"), "utf8");
    for (const [at, pair] of [cookie, second].entries()) {
      expect((await page({ cookie: pair })).status).toBe(200);
      expect(kept).not.toContain(values[at]);
    }
    const stream = await api("/api/bridge/events");
    const reader = stream.body!.getReader();
    await reader.read();
    await host.forgetBrowsers();
    expect((await page({ cookie })).status).toBe(403);
    // A page open all along loses its stream of calls, and its secret is an old one now.
    expect((await reader.read()).done).toBe(true);
    expect((await api("/api/bridge/events")).headers.get(STALE_PAGE_HEADER)).toBe("1");
    await stopHost();
    host = await restartHost();
    for (const pair of [cookie, second]) expect((await page({ cookie: pair })).status).toBe(403);
  });

  it("lets in the browser that opens an opening page, a file of the user's own, gone once used", async () => {
    const path = await host.openingPage();
    expect(path.startsWith(`${host.dirs.root}/opening/`)).toBe(true);
    expect([
      (await fs.stat(path)).mode & 0o777,
      (await fs.stat(join(path, ".."))).mode & 0o777,
    ]).toEqual([0o600, 0o700]);
    const text = await fs.readFile(path, "utf8");
    const action = /<form method="post" action="([^"]+)">/.exec(text)?.[1];
    const token = /name="token" value="([\w-]+)"/.exec(text)?.[1];
    expect(action).toBe(host.appUrl);
    const enter = () =>
      fetch(host.appUrl, { method: "POST", body: new URLSearchParams({ token: token! }) });
    const first = await enter();
    expect(first.status).toBe(200);
    expect(await first.text()).toContain('<meta http-equiv="refresh" content="0;url=/">');
    const [set] = first.headers.getSetCookie();
    expect(set).toMatch(/; HttpOnly; SameSite=Strict; Path=\//);
    expect(await fs.stat(path).catch(() => null)).toBeNull();
    expect((await page({ cookie: set.split(";")[0] })).status).toBe(200);

    const again = await enter();
    expect(again.status).toBe(403);
    expect(again.headers.getSetCookie()).toEqual([]);
    expect(await again.text()).not.toContain(config.secret);

    // One never opened goes when the host stops.
    const unused = await host.openingPage();
    await host.close();
    expect(await fs.stat(unused).catch(() => null)).toBeNull();
    host = await restartHost();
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
    const sockets = await Promise.all(
      [host.appUrl, `http://127.0.0.1:${host.deckPort}/`].flatMap((url) => [open(url), open(url)]),
    );
    sockets[0].write("GET / HTTP/1.1\r\n");
    sockets[2].write("GET / HTTP/1.1\r\n");
    const ended = sockets.map((socket) => new Promise((resolve) => socket.once("close", resolve)));
    await host.close();
    await Promise.all(ended);
    host = await restartHost();
  });
});

describe("the app page", () => {
  it("carries the secret, the deck origin, the default server and the three directories", () => {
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
      const policy = (await fetch(new URL(path, host.appUrl), { headers: { cookie } })).headers.get(
        "content-security-policy",
      );
      expect(policy).toContain("default-src 'self'");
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
      const nosniff = answers.map((answer) =>
        answer instanceof Response
          ? answer.headers.get("x-content-type-options")
          : answer.headers["x-content-type-options"],
      );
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
    host = await startHost({
      dataDir,
      distDir: join(scratch, "dist"),
      assetsDir: join(scratch, "assets"),
      defaultServer: "http://127.0.0.1:9",
    });
    expect(`${new URL(host.appUrl).origin}`).toBe(origin);
    const oldPage = await api("/api/bridge/events");
    expect(oldPage.status).toBe(403);
    expect(oldPage.headers.get(STALE_PAGE_HEADER)).toBe("1");
  });

  it("is not served to a request naming another host", async () => {
    const port = Number(new URL(host.appUrl).port);
    const { status, text } = await rawRequest(host.appUrl, {
      host: `attacker.example:${port}`,
      path: "/",
    });
    expect(status).toBe(403);
    expect(text).not.toContain(config.secret);
  });
});

describe("the files API", () => {
  it("writes and reads raw bytes", async () => {
    const path = `${host.dirs.documents}/a.bin`;
    const bytes = new Uint8Array([0, 255, 1, 254]);
    expect(
      (
        await api(`/api/files/write?path=${encodeURIComponent(path)}`, {
          headers: { "content-type": "application/octet-stream" },
          body: bytes,
        })
      ).status,
    ).toBe(200);
    const read = await api(`/api/files/read?path=${encodeURIComponent(path)}`);
    expect(read.headers.get("content-type")).toBe("application/octet-stream");
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(bytes);
  });

  const refusals: { name: string; headers: Record<string, string>; stale: string | null }[] = [
    { name: "without the secret", headers: { [SECRET_HEADER]: "" }, stale: "1" },
    { name: "with a wrong secret", headers: { [SECRET_HEADER]: "x".repeat(43) }, stale: "1" },
    { name: "from another origin", headers: { origin: "http://127.0.0.1:1" }, stale: null },
    { name: "without an origin", headers: { origin: "" }, stale: null },
  ];

  it.each(refusals)("refuses a write $name and changes nothing", async ({ headers, stale }) => {
    const path = `${host.dirs.documents}/victim.txt`;
    await fs.writeFile(path, "keep");
    const response = await api(`/api/files/write?path=${encodeURIComponent(path)}`, {
      headers: { "content-type": "application/octet-stream", ...headers },
      body: "changed",
    });
    expect(response.status).toBe(403);
    // Only the app's own origin with an old secret is a page from an earlier launch.
    expect(response.headers.get(STALE_PAGE_HEADER)).toBe(stale);
    expect(await fs.readFile(path, "utf8")).toBe("keep");
  });

  it("refuses the deck origin, where slides run", async () => {
    const response = await api(`/api/files/list?path=${encodeURIComponent(host.dirs.documents)}`, {
      headers: { origin: host.deckOrigin("deck-1") },
    });
    expect(response.status).toBe(403);
  });

  it("refuses reads by GET, which a page of any origin can send without an Origin header", async () => {
    const path = `${host.dirs.documents}/a.txt`;
    await fs.writeFile(path, "secret text");
    const response = await api(`/api/files/read?path=${encodeURIComponent(path)}`, {
      method: "GET",
    });
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain("secret text");
  });

  it.each(["/%61pi/files/", "/%61%70%69/files/"])(
    "refuses a blind request to a route spelt %s, without secret or origin",
    async (prefix) => {
      const path = `${host.dirs.documents}/victim.txt`;
      await fs.writeFile(path, "keep");
      const at = (op: string) => `${prefix}${op}?path=${encodeURIComponent(path)}`;
      const blind = { headers: { origin: "", [SECRET_HEADER]: "", "content-type": "text/plain" } };
      const write = await api(at("write"), { ...blind, body: "changed" });
      const list = await api(at("list").replace("victim.txt", ""), blind);
      expect([write.status, list.status]).not.toContain(200);
      expect(await list.text()).not.toContain("victim.txt");
      expect(await fs.readFile(path, "utf8")).toBe("keep");
    },
  );

  it.each([
    { name: "a path outside the data directory", path: () => join(scratch, "outside.txt") },
    { name: "a walk out with ..", path: () => `${host.dirs.documents}/../../outside.txt` },
    { name: "the data directory itself", path: () => `${host.dirs.root}/outside.txt` },
    { name: "a relative path", path: () => "outside.txt" },
    { name: "a link inside that points outside", path: () => `${host.dirs.temp}/link/outside.txt` },
  ])("refuses $name and writes nothing there", async ({ path }) => {
    await fs.symlink(scratch, `${host.dirs.temp}/link`);
    await fs.writeFile(join(scratch, "outside.txt"), "keep");
    await fs.writeFile(`${host.dirs.root}/outside.txt`, "keep");
    for (const op of ["write", "truncate", "remove", "removeRecursive"]) {
      const response = await api(`/api/files/${op}?path=${encodeURIComponent(path())}`, {
        headers: { "content-type": "application/octet-stream" },
        body: "changed",
      });
      expect(response.status).toBe(403);
    }
    expect(await fs.readFile(join(scratch, "outside.txt"), "utf8")).toBe("keep");
    expect(await fs.readFile(`${host.dirs.root}/outside.txt`, "utf8")).toBe("keep");
  });

  it("refuses to rename a file out of the app's storage, or to remove a whole app directory", async () => {
    const path = `${host.dirs.documents}/a.txt`;
    await fs.writeFile(path, "keep");
    const out = await api(
      `/api/files/rename?path=${encodeURIComponent(path)}&to=${encodeURIComponent(join(scratch, "stolen.txt"))}`,
    );
    expect(out.status).toBe(403);
    const wipe = await api(
      `/api/files/removeRecursive?path=${encodeURIComponent(host.dirs.documents)}`,
    );
    expect(wipe.status).toBe(403);
    expect(await fs.readFile(path, "utf8")).toBe("keep");
  });

  it("reports a missing file as a failure with the system's text", async () => {
    const response = await api(
      `/api/files/read?path=${encodeURIComponent(`${host.dirs.temp}/none`)}`,
    );
    expect(response.status).toBe(400);
    expect((await response.json()).error).toContain("ENOENT");
  });
});

describe("uploads", () => {
  it("leaves nothing of a write the page cut off, at once", async () => {
    const path = `${host.dirs.documents}/recents.json.k3j9x2m1qz.tmp`;
    const url = new URL(`/api/files/write?path=${encodeURIComponent(path)}`, host.appUrl);
    const request = httpRequest(url, {
      method: "POST",
      headers: {
        origin,
        [SECRET_HEADER]: config.secret,
        "content-type": "application/octet-stream",
      },
    });
    request.on("error", () => undefined);
    request.write("[{".repeat(64 * 1024));
    await vi.waitFor(async () => expect(await fs.readdir(host.dirs.documents)).not.toEqual([]));
    request.destroy();
    await vi.waitFor(async () => expect(await fs.readdir(host.dirs.documents)).toEqual([]));
  });

  it.each([
    { name: "text", headers: { "content-type": "text/plain" } },
    { name: "JSON", headers: { "content-type": "application/json" } },
  ])(
    "refuses a write whose body is $name, not raw bytes, and keeps the file",
    async ({ headers }) => {
      const path = `${host.dirs.documents}/victim.txt`;
      await fs.writeFile(path, "keep");
      const response = await api(`/api/files/write?path=${encodeURIComponent(path)}`, {
        headers,
        body: headers["content-type"] === "application/json" ? '{"a":1}' : "changed",
      });
      expect(response.status).toBe(415);
      expect((await response.json()).error).toContain("application/octet-stream");
      expect(await fs.readFile(path, "utf8")).toBe("keep");
    },
  );

  it.each(["/api/files/write?path=", "/api/bridge/picked?name=a.embl&path="])(
    "refuses an upload to %s announcing more than the limit, before it arrives",
    async (route) => {
      const path = `${host.dirs.documents}/big.bin`;
      const url = new URL(`${route}${encodeURIComponent(path)}`, host.appUrl);
      const status = await new Promise<number>((resolve, reject) => {
        const request = httpRequest(url, {
          method: "POST",
          headers: {
            origin,
            [SECRET_HEADER]: config.secret,
            "content-type": "application/octet-stream",
            "content-length": String(2 * 1024 ** 3),
          },
        });
        request.on("response", (response) => {
          resolve(response.statusCode ?? 0);
          request.destroy();
        });
        request.on("error", reject);
        request.write("PK");
      });
      expect(status).toBe(413);
      expect(await fs.stat(path).catch(() => null)).toBeNull();
      expect(await fs.readdir(`${host.dirs.documents}`)).not.toContain("picked");
    },
  );
});

describe("the data directory", () => {
  const mode = async (path: string) => (await fs.stat(path)).mode & 0o777;

  it("is the user's alone, with every file the app makes in it", async () => {
    const written = `${host.dirs.documents}/destinations.json`;
    await api(`/api/files/write?path=${encodeURIComponent(written)}`, {
      headers: { "content-type": "application/octet-stream" },
      body: "[]",
    });
    const userDeck = join(scratch, "mine.embl");
    await fs.writeFile(userDeck, "PK", { mode: 0o644 });
    await host.openDeck(userDeck);
    const picked = await api(`/api/bridge/picked?name=p.embl`, {
      headers: { "content-type": "application/octet-stream" },
      body: "PK",
    });
    const pickedPath = ((await picked.json()) as { value: string }).value;
    const archive = `${host.dirs.temp}/deck.embl`;
    await fs.writeFile(
      archive,
      zipSync({ "manifest.json": strToU8("{}"), "img/a.png": strToU8("p") }),
    );
    const deckDir = `${host.dirs.temp}/deck-0123456789ab`;
    await api(
      `/api/files/unzipInto?path=${encodeURIComponent(archive)}&to=${encodeURIComponent(deckDir)}`,
    );
    const dirs = [host.dirs.root, host.dirs.temp, host.dirs.documents, host.dirs.support];
    expect(await Promise.all([...dirs, deckDir, `${deckDir}/img`].map(mode))).toEqual(
      Array(6).fill(0o700),
    );
    const files = [
      written,
      pickedPath,
      `${deckDir}/manifest.json`,
      `${deckDir}/img/a.png`,
      ...(await pickedFiles(host.dirs.documents)),
    ];
    expect(new Set(await Promise.all(files.map(mode)))).toEqual(new Set([0o600]));
  });

  it("tightens a data directory that already existed, and drops orphaned temporary files", async () => {
    const root = join(scratch, "old");
    await fs.mkdir(join(root, "documents"), { recursive: true, mode: 0o755 });
    await fs.chmod(root, 0o755);
    const tokens = join(root, "documents", "destinations.json");
    await fs.writeFile(tokens, "[]", { mode: 0o644 });
    const orphan = join(root, "documents", "recents.json.mj3k8f2qx7y4ab.tmp");
    const usersOwn = join(root, "documents", "notes.tmp");
    await fs.writeFile(orphan, "[half");
    await fs.writeFile(usersOwn, "kept");
    const old = await startHost({
      dataDir: root,
      distDir: join(scratch, "dist"),
      assetsDir: join(scratch, "assets"),
      defaultServer: "http://127.0.0.1:9",
    });
    try {
      expect([await mode(root), await mode(join(root, "documents")), await mode(tokens)]).toEqual([
        0o700, 0o700, 0o600,
      ]);
      expect(await fs.stat(orphan).catch(() => null)).toBeNull();
      expect(await fs.readFile(usersOwn, "utf8")).toBe("kept");
    } finally {
      await old.close();
    }
  });
});

/** Every file under documents/picked. */
async function pickedFiles(documents: string): Promise<string[]> {
  const entries = await fs.readdir(join(documents, "picked"), { recursive: true });
  const paths = entries.map((entry) => join(documents, "picked", entry));
  const files: string[] = [];
  for (const path of paths) if ((await fs.stat(path)).isFile()) files.push(path);
  return files;
}

describe("the deck origins", () => {
  const deck = (name: string, path: string, method = "GET") =>
    rawRequest(host.deckPort, { host: `${name}.localhost:${host.deckPort}`, path, method });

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
    const own = { "sec-fetch-site": "same-origin" };
    expect((await storage("deck-1", "GET", own)).text).toBe("{}");
    expect((await storage("deck-1", "PUT", own, '{"seen":"3"}')).status).toBe(204);
    expect((await storage("deck-1", "GET", own)).text).toBe('{"seen":"3"}');
    expect((await storage("deck-2", "GET", own)).text).toBe("{}");
    const others: Record<string, string>[] = [
      {},
      { "sec-fetch-site": "same-site" },
      { "sec-fetch-site": "cross-site" },
    ];
    for (const headers of others) {
      expect((await storage("deck-1", "GET", headers)).status).toBe(403);
      expect((await storage("deck-1", "PUT", headers, '{"seen":"x"}')).status).toBe(403);
    }
    for (const bad of ['["a"]', '{"n":1}', "not json"])
      expect((await storage("deck-1", "PUT", own, bad)).status).toBe(400);
    const tooLarge = JSON.stringify({ big: "x".repeat(5 * 1024 * 1024) });
    expect((await storage("deck-1", "PUT", own, tooLarge)).status).toBe(413);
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
    expect(text.startsWith("<!doctype html><html><head><script>")).toBe(true);
    expect(text).toContain(JSON.stringify(origin));
    expect(text).toContain('["EmberlinExport"]');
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

describe("the bridge", () => {
  it("keeps a picked file under its own name in the app's documents", async () => {
    const response = await api(`/api/bridge/picked?name=${encodeURIComponent("My talk.embl")}`, {
      headers: { "content-type": "application/octet-stream" },
      body: new Uint8Array([80, 75, 3, 4]),
    });
    const { value } = (await response.json()) as { value: string };
    expect(value).toMatch(
      new RegExp(`^${host.dirs.documents}/picked/[0-9a-f]{32}/My talk\\.embl$`),
    );
    expect(new Uint8Array(await fs.readFile(value))).toEqual(new Uint8Array([80, 75, 3, 4]));
  });

  it.each([
    { name: "../../escape.embl", saved: "escape.embl" },
    { name: "..", saved: "deck.embl" },
    { name: "a\\b.embl", saved: "b.embl" },
  ])("keeps a picked file named $name inside the documents, as $saved", async ({ name, saved }) => {
    const response = await api(`/api/bridge/picked?name=${encodeURIComponent(name)}`, {
      headers: { "content-type": "application/octet-stream" },
      body: "x",
    });
    const { value } = (await response.json()) as { value: string };
    expect(value.startsWith(`${host.dirs.documents}/picked/`)).toBe(true);
    expect(value.endsWith(`/${saved}`)).toBe(true);
  });

  it("hands the running app a deck opened later, as a copy, and a talk to join, over its event stream", async () => {
    const userDeck = join(scratch, "other.embl");
    await fs.writeFile(userDeck, "PK\u0003\u0004deck");
    const stream = await api("/api/bridge/events");
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    expect((await reader.read()).value).toContain(": connected");
    await host.openDeck(userDeck);
    const { value } = await reader.read();
    const call = JSON.parse(value!.replace(/^data: /, "")) as { method: string; argument: string };
    expect(call.method).toBe("openDeck");
    expect(call.argument).toMatch(new RegExp(`^${host.dirs.documents}/picked/.+/other\\.embl$`));
    expect(await fs.readFile(call.argument, "utf8")).toBe("PK\u0003\u0004deck");
    await host.joinTalk("K7Q-2MX");
    const next = await reader.read();
    expect(JSON.parse(next.value!.replace(/^data: /, ""))).toEqual({
      method: "joinTalk",
      argument: "K7Q-2MX",
    });
    await reader.cancel();
  });

  it("creates a talk on its own talk service for the app", async () => {
    const talk = { streamingAddress: "http://127.0.0.1:8740/s/t", talkLink: "l", code: "abc1234" };
    const other = await startTestHost({ talks: { createTalk: async () => talk } });
    try {
      const response = await fetch(new URL("/api/bridge/invoke", other.host.appUrl), {
        method: "POST",
        headers: {
          origin: new URL(other.host.appUrl).origin,
          [SECRET_HEADER]: other.config.secret,
          "content-type": "application/json",
        },
        body: JSON.stringify({ method: "createTalk" }),
      });
      expect(await response.json()).toEqual({ value: talk });
    } finally {
      await other.host.close();
    }
  });

  it.each([
    { name: "a method that is not text", body: { method: { toString: null } } },
    { name: "no body", body: null },
  ])("answers a bridge call with $name as a bad request", async ({ body }) => {
    const response = await api("/api/bridge/invoke", {
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: "A bridge call names its method as text." });
  });

  it("answers unpacking a file that is not a ZIP archive as a bad request, writing nothing", async () => {
    const path = `${host.dirs.temp}/deck.embl`;
    await fs.writeFile(path, "not a zip at all");
    const response = await api(
      `/api/files/unzipInto?path=${encodeURIComponent(path)}&to=${encodeURIComponent(`${host.dirs.temp}/deck-1`)}`,
    );
    expect(response.status).toBe(400);
    expect((await response.json()).error).toMatch(/zip/i);
    expect(await fs.readdir(host.dirs.temp)).toEqual(["deck.embl"]);
  });

  it("says where talks must be created when it runs no talk service", async () => {
    const response = await api("/api/bridge/invoke", {
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ method: "createTalk" }),
    });
    expect(response.status).toBe(409);
    expect(await response.json()).toEqual({
      error:
        "This app cannot create talks on http://127.0.0.1:9; create one on the service's page.",
    });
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
