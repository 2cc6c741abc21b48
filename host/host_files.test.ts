/*
 * Exercises the host's file routes and the state of its data directory on disk. Each test sends
 * requests to a freshly started host and then looks at the real files, because a refusal counts
 * only if the file behind it still holds its old content. The first group covers who may call and
 * which paths are allowed, the second uploads that are cut off, of the wrong type or too large,
 * and the third file permissions and the tidying done at start. Tests that must stop halfway
 * through a body use Node's own `request` in place of the `api` helper.
 */
import { promises as fs } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { strToU8, zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SECRET_HEADER, STALE_PAGE_HEADER } from "../src/protocol/host_protocol";
import { startHost } from "./host";
import { host, config, origin, scratch, api, startEachHost, closeHost } from "./test_host_fixture";

beforeEach(startEachHost);
afterEach(closeHost);

describe("the files API", () => {
  it("writes and reads raw bytes", async () => {
    const path = `${host.dirs.documents}/a.bin`;
    // The bytes 255 and 254 never occur in valid UTF-8, so a route that passed the body through
    // text would return something else.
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

  // Each case overrides one of the headers `api` sends and leaves the other valid. `stale` is the
  // expected value of the stale-page header, with null meaning that it is absent.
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
    // Only the origin differs from an ordinary call here, so the refusal rests on it alone.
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
    // The answer is 404 and not 403: the route does not exist for GET, whatever secret or origin
    // comes along.
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain("secret text");
  });

  // `%61`, `%70` and `%69` are the letters a, p and i, so both prefixes decode to `/api/files/`. A
  // check that looks at the undecoded path would not recognise them, while a router that decodes
  // would still find the route.
  it.each(["/%61pi/files/", "/%61%70%69/files/"])(
    "refuses a blind request to a route spelt %s, without secret or origin",
    async (prefix) => {
      const path = `${host.dirs.documents}/victim.txt`;
      await fs.writeFile(path, "keep");
      const at = (op: string) => `${prefix}${op}?path=${encodeURIComponent(path)}`;
      const blind = { headers: { origin: "", [SECRET_HEADER]: "", "content-type": "text/plain" } };
      const write = await api(at("write"), { ...blind, body: "changed" });
      // Cutting the file name off the end of the encoded path leaves the documents directory, so a
      // listing that got through would show `victim.txt`.
      const list = await api(at("list").replace("victim.txt", ""), blind);
      // It does not matter whether these are refused or not found, so any status but 200 passes.
      expect([write.status, list.status]).not.toContain(200);
      expect(await list.text()).not.toContain("victim.txt");
      expect(await fs.readFile(path, "utf8")).toBe("keep");
    },
  );

  // The paths are functions because the table is built before `beforeEach` has started a host and
  // set `host.dirs`.
  it.each([
    { name: "a path outside the data directory", path: () => join(scratch, "outside.txt") },
    { name: "a walk out with ..", path: () => `${host.dirs.documents}/../../outside.txt` },
    { name: "the data directory itself", path: () => `${host.dirs.root}/outside.txt` },
    { name: "a relative path", path: () => "outside.txt" },
    { name: "a link inside that points outside", path: () => `${host.dirs.temp}/link/outside.txt` },
  ])("refuses $name and writes nothing there", async ({ path }) => {
    // Through this link, `temp/link/outside.txt` is the same file as `outside.txt` in the scratch
    // directory, although its spelling stays inside the app's storage.
    await fs.symlink(scratch, `${host.dirs.temp}/link`);
    await fs.writeFile(join(scratch, "outside.txt"), "keep");
    // The data directory itself is off limits as well; files belong in the directories below it.
    await fs.writeFile(`${host.dirs.root}/outside.txt`, "keep");
    // All four operations aim at the same file, so one comparison at the end covers them: a write
    // or truncate would change the text, and a removal would make the read fail.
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
    // The source is an allowed path, so this fails only if the target of a rename is checked as
    // well.
    const out = await api(
      `/api/files/rename?path=${encodeURIComponent(path)}&to=${encodeURIComponent(join(scratch, "stolen.txt"))}`,
    );
    expect(out.status).toBe(403);
    // `documents` is an allowed place for files but not itself a thing to remove; the file in it
    // must outlive the attempt.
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
    // Destroying the request can raise an error on it, and an `error` event without a listener
    // would be thrown and fail the run.
    request.on("error", () => undefined);
    // Sends 131,072 bytes and never calls `end`, so the host is left waiting for the rest of the
    // body.
    request.write("[{".repeat(64 * 1024));
    // Something must be on disk before the connection is cut. Otherwise the directory would be
    // empty from the start and the last check would pass without testing any cleanup.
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

  // The path is appended to either route. The second one takes its file name from `name`, and a
  // file it kept would appear under `picked`.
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
          // The announced body will not be completed, so the request has to be dropped for its
          // connection to end.
          request.destroy();
        });
        request.on("error", reject);
        request.write("PK");
      });
      expect(status).toBe(413);
      expect(await fs.stat(path).catch(() => null)).toBeNull();
      // The `picked` directory must not appear either, so the refusal comes before any directory
      // is made for the upload.
      expect(await fs.readdir(`${host.dirs.documents}`)).not.toContain("picked");
    },
  );
});

describe("the data directory", () => {
  // `stat` also reports the file type in the mode; the mask keeps the permission bits, so 0o100600
  // becomes 0o600.
  const mode = async (path: string) => (await fs.stat(path)).mode & 0o777;

  it("is the user's alone, with every file the app makes in it", async () => {
    const written = `${host.dirs.documents}/destinations.json`;
    await api(`/api/files/write?path=${encodeURIComponent(written)}`, {
      headers: { "content-type": "application/octet-stream" },
      body: "[]",
    });
    const userDeck = join(scratch, "mine.embl");
    // The user's deck is readable by others, so a copy that took over its mode would show up below
    // as 0o644.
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
    // Six paths: the four directories of the app, the unpacked deck and its `img`.
    expect(await Promise.all([...dirs, deckDir, `${deckDir}/img`].map(mode))).toEqual(
      Array(6).fill(0o700),
    );
    // The archive is left out because the test wrote it itself. `pickedFiles` brings in the copy
    // made by `openDeck`, whose path the test is not told.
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
    // The mode given to `mkdir` is narrowed by the process's umask, whereas `chmod` sets exactly
    // 0o755, so the directory really starts out open to others.
    await fs.chmod(root, 0o755);
    const tokens = join(root, "documents", "destinations.json");
    await fs.writeFile(tokens, "[]", { mode: 0o644 });
    // The two names differ in form: the orphan has a run of letters and digits between the full
    // file name and `.tmp`, while `notes.tmp` has nothing there and must be kept.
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
      // Directories and files that were already there are tightened during the start, before
      // `startHost` resolves.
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
  // A recursive `readdir` also lists the directories that hold the picked files, and these have
  // another mode than files, so they are filtered out.
  for (const path of paths) if ((await fs.stat(path)).isFile()) files.push(path);
  return files;
}
