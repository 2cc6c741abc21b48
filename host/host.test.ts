import { promises as fs } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SECRET_HEADER, type HostConfig } from "../src/platform/desktop/host_protocol";
import { startHost, type RunningHost } from "./host";
import { readHostConfig, startTestHost } from "./test_host";

let host: RunningHost;
let config: HostConfig;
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
  ({ host, config, scratch } = await startTestHost());
  origin = new URL(host.appUrl).origin;
});

afterEach(async () => {
  await host.close();
});

describe("the app page", () => {
  it("carries the secret, the deck origin, the default server and the three directories", () => {
    expect(config.secret).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(config.deckOrigin).toBe(host.deckOrigin);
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
      expect((await readHostConfig(other.appUrl)).secret).not.toBe(config.secret);
    } finally {
      await other.close();
    }
  });

  it.each(["/", "/index.html", "/present"])(
    "may not be framed by another page (%s)",
    async (path) => {
      const response = await fetch(new URL(path, host.appUrl));
      expect(response.headers.get("content-security-policy")).toBe("frame-ancestors 'none'");
    },
  );

  it("is not served to a request naming another host", async () => {
    // fetch keeps its own Host header; a plain request names any host.
    const { status, text } = await new Promise<{ status: number; text: string }>(
      (resolve, reject) => {
        const url = new URL(host.appUrl);
        const request = httpRequest(
          {
            host: url.hostname,
            port: url.port,
            path: "/",
            headers: { host: `attacker.example:${url.port}` },
          },
          (response) => {
            let text = "";
            response.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
            response.on("end", () => resolve({ status: response.statusCode ?? 0, text }));
          },
        );
        request.on("error", reject).end();
      },
    );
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

  const refusals: { name: string; headers: Record<string, string> }[] = [
    { name: "without the secret", headers: { [SECRET_HEADER]: "" } },
    { name: "with a wrong secret", headers: { [SECRET_HEADER]: "x".repeat(43) } },
    { name: "from another origin", headers: { origin: "http://127.0.0.1:1" } },
    { name: "without an origin", headers: { origin: "" } },
  ];

  it.each(refusals)("refuses a write $name and changes nothing", async ({ headers }) => {
    const path = `${host.dirs.documents}/victim.txt`;
    await fs.writeFile(path, "keep");
    const response = await api(`/api/files/write?path=${encodeURIComponent(path)}`, {
      headers: { "content-type": "application/octet-stream", ...headers },
      body: "changed",
    });
    expect(response.status).toBe(403);
    expect(await fs.readFile(path, "utf8")).toBe("keep");
  });

  it("refuses the deck origin, where slides run", async () => {
    const response = await api(`/api/files/list?path=${encodeURIComponent(host.dirs.documents)}`, {
      headers: { origin: host.deckOrigin },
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

describe("the deck origin", () => {
  beforeEach(async () => {
    await fs.mkdir(`${host.dirs.temp}/deck-1/img`, { recursive: true });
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
  });

  it("serves the temporary directory's files with their types", async () => {
    const page = await fetch(`${host.deckOrigin}/deck-1/s%201.html`);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toContain("text/html");
    expect(await page.text()).toContain("one");
    const picture = await fetch(`${host.deckOrigin}/deck-1/img/p.svg`);
    expect(picture.headers.get("content-type")).toContain("image/svg+xml");
  });

  it.each([
    "/deck-1/../../documents/recents.json",
    "/deck-1/%2e%2e/%2e%2e/documents/recents.json",
    "/deck-1/..%2f..%2fdocuments/recents.json",
    "/deck-1/.hidden",
    "/deck-1/escape.json",
    "/deck-1/img",
    "/",
    "/index.html",
  ])("serves nothing for %s", async (path) => {
    const response = await fetch(`${host.deckOrigin}${path}`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain("[]");
  });

  it("takes no writes", async () => {
    const response = await fetch(`${host.deckOrigin}/deck-1/s%201.html`, {
      method: "PUT",
      body: "x",
    });
    expect(response.status).toBe(404);
    expect(await fs.readFile(`${host.dirs.temp}/deck-1/s 1.html`, "utf8")).toContain("one");
  });

  it("puts the agent first into the page when asked, with the app's origin and the channels", async () => {
    const page = await (
      await fetch(
        `${host.deckOrigin}/deck-1/s%201.html?emberlin-agent=1&emberlin-channels=EmberlinExport,bad-name`,
      )
    ).text();
    expect(page.startsWith("<!doctype html><html><head><script>")).toBe(true);
    expect(page).toContain(JSON.stringify(origin));
    expect(page).toContain('["EmberlinExport"]');
    expect(page).not.toContain(config.secret);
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
      new RegExp(`^${host.dirs.documents}/picked/[0-9a-f]{16}/My talk\\.embl$`),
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

  it("hands the running app a deck opened later, as a copy, over its event stream", async () => {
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
