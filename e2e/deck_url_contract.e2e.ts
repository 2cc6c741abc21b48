/*
 * Holds two servers of deck files to one set of answers: a deck server reached over loopback HTTP,
 * and the native side asked through NativeSide. The module body fills a temporary cache folder,
 * beforeAll starts both servers and wraps each in a Shell, and the tests pick a shell by name.
 * Deck addresses come from deckUrlFor with that shell's own origins, so the address builder and
 * the server are checked as a pair.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDeckServer } from "../host/deck_server";
import { androidFrameOrigins } from "../src/platform/android/android_frame_origins";
import { deckUrlFor, type FrameOrigins } from "../src/platform/browser/iframe_controller";
import { hostFrameOrigins } from "../src/platform/desktop/host_frame_origins";
import { REPO_ROOT } from "./app_session";
import { NativeSide } from "./android/native_side";

/** A deck server as the web views meet it: what a URL answers. */
interface Shell {
  /**
   * Must match a name in the describe.each list exactly, since the tests find the shell by it.
   */
  name: string;
  origins: FrameOrigins;
  /**
   * Here range is the raw Range header value; without it no such header is sent.
   */
  get(url: URL, range?: string): Promise<Answer>;
}

interface Answer {
  status: number;
  body: string;
  contentRange?: string;
}

/**
 * Cache, storage, documents and support folders all lie under this root, so removing it clears up
 * everything.
 */
const root = mkdtempSync(join(tmpdir(), "emberlin-contract-"));
const temp = join(root, "cache");
const file = (path: string, text: string) => {
  // Joining ".." to the file's path gives its parent folder: "export-engine/host.html" needs
  // "export-engine".
  mkdirSync(join(temp, path, ".."), { recursive: true });
  writeFileSync(join(temp, path), text);
};
// The name holds a space, "#", "?" and "%", so an address built without escaping would be cut at
// the fragment or query.
file("deck-0123456789ab/slides/a b#1?%.html", "<p>slide of deck one</p>");
file("deck-ba9876543210/notes.txt", "another deck's file");
file("export-engine/host.html", "<p>the engine</p>");
file("secret.txt", "the cache folder's own file");
// Ten bytes, each digit equal to its own offset, so a range's body shows which bytes were sent.
file("deck-0123456789ab/media/clip.webm", "0123456789");
const shells: Shell[] = [];
const stops: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  const deckServer = await createDeckServer({
    tempDir: temp,
    storageDir: join(root, "slide-storage"),
    appOrigin: () => "http://127.0.0.1:1",
  });
  // Port 0 lets the system pick a free port; the real one is known only after listening, and the
  // origins need it.
  await deckServer.listen({ host: "127.0.0.1", port: 0 });
  const port = (deckServer.server.address() as { port: number }).port;
  // Listed before the native side starts, so this server can be closed even if that start throws.
  stops.push(() => deckServer.close());
  shells.push({
    name: "desktop host",
    origins: hostFrameOrigins(port),
    // The host name a browser sends for the deck origin; the connection goes to loopback.
    get: (url, range) =>
      new Promise((resolve, reject) => {
        // The range key is left out, not set to undefined, because Node refuses an undefined
        // header value.
        const headers = { host: url.host, ...(range === undefined ? {} : { range }) };
        const ask = request(
          { host: "127.0.0.1", port, path: url.pathname + url.search, headers },
          (answer) => {
            let body = "";
            answer.on("data", (chunk: Buffer) => (body += chunk.toString()));
            answer.on("end", () =>
              resolve({
                status: answer.statusCode ?? 0,
                body,
                contentRange: answer.headers["content-range"],
              }),
            );
          },
        );
        // A failed connection rejects at once; otherwise the promise would stay pending until the
        // test timed out.
        ask.on("error", reject);
        ask.end();
      }),
  });
  const dirs = { temp, documents: join(root, "documents"), support: join(root, "support") };
  const native = await NativeSide.start(
    REPO_ROOT,
    dirs,
    join(REPO_ROOT, "dist-android"),
    "talk.example",
  );
  stops.push(() => native.close());
  const domain = await native.text("/directories");
  shells.push({
    name: "Android (DeckPaths through the native side)",
    origins: androidFrameOrigins(domain),
    get: async (url, range) => {
      const answer = await native.ask("/deck", {
        url: url.href,
        method: "GET",
        ...(range === undefined ? {} : { range }),
      });
      return {
        status: answer.status,
        body: answer.body.toString("utf8"),
        contentRange: answer.headers["content-range"],
      };
    },
  });
});
afterAll(async () => {
  // The servers stop one after another before their folder is removed beneath them.
  for (const stop of stops) await stop();
  rmSync(root, { recursive: true, force: true });
});

// The names are written out because vitest collects the tests before beforeAll has filled shells.
// For the same reason shell is a function, called only inside a test.
describe.each(["desktop host", "Android (DeckPaths through the native side)"])("%s", (name) => {
  const shell = () => shells.find((candidate) => candidate.name === name)!;

  it("serves the address that deckUrlFor builds for a deck's file", async () => {
    const url = deckUrlFor(shell().origins, temp, `${temp}/deck-0123456789ab/slides/a b#1?%.html`);
    // toEqual ignores undefined properties, so this also demands that a whole file comes without a
    // content range.
    expect(await shell().get(url)).toEqual({ status: 200, body: "<p>slide of deck one</p>" });
    const engine = deckUrlFor(shell().origins, temp, `${temp}/export-engine/host.html`);
    expect(await shell().get(engine)).toMatchObject({ status: 200, body: "<p>the engine</p>" });
  });

  // Media elements seek and loop with these.
  it.each([
    { range: "bytes=0-4", status: 206, contentRange: "bytes 0-4/10", body: "01234" },
    { range: "bytes=3-6", status: 206, contentRange: "bytes 3-6/10", body: "3456" },
    { range: "bytes=5-", status: 206, contentRange: "bytes 5-9/10", body: "56789" },
    { range: "bytes=-4", status: 206, contentRange: "bytes 6-9/10", body: "6789" },
    { range: "bytes=-100", status: 206, contentRange: "bytes 0-9/10", body: "0123456789" },
    { range: "bytes=3-1000", status: 206, contentRange: "bytes 3-9/10", body: "3456789" },
    { range: "bytes=10-", status: 416, contentRange: "bytes */10" },
    { range: "bytes=-0", status: 416, contentRange: "bytes */10" },
    { range: "bytes=0-1,3-4", status: 200, contentRange: undefined, body: "0123456789" },
  ])("answers $range of a deck's file with $status", async ({ range, ...expected }) => {
    // With ten bytes, "-4" starts at 10 - 4 = 6, "-100" is held to 0, and "3-1000" ends at the
    // last byte, 9. "10-" starts past the end and "-0" asks for no bytes, so both get 416. Two
    // ranges at once get the whole file.
    const url = deckUrlFor(shell().origins, temp, `${temp}/deck-0123456789ab/media/clip.webm`);
    const answer = await shell().get(url, range);
    expect({ status: answer.status, contentRange: answer.contentRange }).toEqual({
      status: expected.status,
      contentRange: expected.contentRange,
    });
    if (expected.body !== undefined) expect(answer.body).toBe(expected.body);
  });

  it("gives a slide of one deck nothing of another deck, of the engine or of the cache folder", async () => {
    // No x.html exists; only the origin of its address is used.
    const origin = new URL(deckUrlFor(shell().origins, temp, `${temp}/deck-0123456789ab/x.html`))
      .origin;
    // URL resolves both ".." and "%2e%2e" before anything is sent, so "/../secret.txt" asks for
    // "/secret.txt". It leaves "%2f" alone, so that path arrives with its escapes for the server
    // to handle.
    for (const path of [
      "/../deck-ba9876543210/notes.txt",
      "/%2e%2e/deck-ba9876543210/notes.txt",
      "/deck-ba9876543210/notes.txt",
      "/..%2fexport-engine%2fhost.html",
      "/../secret.txt",
      "/%2e%2e/secret.txt",
    ]) {
      const answer = await shell().get(new URL(`${origin}${path}`));
      expect(answer.status, path).not.toBe(200);
    }
  });
});
