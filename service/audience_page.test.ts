/*
 * Tests the audience page plugin through Fastify's `inject`, which needs no open port. `serve`
 * builds an app over a temporary bundle of stub pages, with fixed tables answering the look-ups
 * instead of a store. It leaves the app and the folder in shared variables for `afterEach` to
 * close and delete, so each test calls it exactly once, before its requests.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FRAME_POLICY, PAGE_POLICY, REMOTE_PAGE_POLICY, audiencePage } from "./audience_page";
import type { TalkLookup } from "./stores/talk_store";

const PAGE = '<!doctype html><script type="module" src="/audience/assets/page-1.js"></script>';
const REMOTE_PAGE =
  '<!doctype html><script type="module" src="/audience/assets/remote-1.js"></script>';
/**
 * Keys are lower case because the plugin lowers a code before looking it up: /p/K3N9X2Q finds
 * k3n9x2q. A code not in the table counts as unknown.
 */
const TALKS: Record<string, TalkLookup> = {
  k3n9x2q: { kind: "found", talk: { code: "k3n9x2q", expiresAt: Date.now() + 60_000 } },
  oldtalk: { kind: "expired" },
};
/**
 * Remote tokens are looked up as written, so their capitals matter here.
 */
const REMOTES: Record<string, TalkLookup> = {
  Remote_Token_0123456789: TALKS.k3n9x2q,
  Remote_Token_Of_An_Old_Talk: { kind: "expired" },
};

let app: FastifyInstance;
let bundleDir: string;

/**
 * With `withBundle` false the folder stays empty, so the plugin finds no page to read.
 */
async function serve(withBundle = true): Promise<FastifyInstance> {
  bundleDir = mkdtempSync(join(tmpdir(), "emberlin-audience-"));
  if (withBundle) {
    mkdirSync(join(bundleDir, "assets"));
    writeFileSync(join(bundleDir, "audience.html"), PAGE);
    writeFileSync(join(bundleDir, "remote.html"), REMOTE_PAGE);
    writeFileSync(join(bundleDir, "assets", "page-1.js"), "export {};");
  }
  app = Fastify();
  await app.register(audiencePage, {
    findByCode: async (code) => TALKS[code] ?? { kind: "unknown" },
    findByRemote: async (token) => REMOTES[token] ?? { kind: "unknown" },
    // Null means no wait, so the limiter's 429 answer never comes into these tests.
    attempt: async () => null,
    failed: async () => undefined,
    bundleDir,
  });
  return app;
}

afterEach(async () => {
  // The app is closed before the folder it serves from is deleted.
  await app.close();
  rmSync(bundleDir, { recursive: true, force: true });
});

describe("the audience page", () => {
  // Expired and unknown codes still expect the full page, as it is the page that tells the visitor
  // of the refusal; only the status differs.
  it.each([
    { path: "/p/K3N9X2Q", status: 200 },
    { path: "/p/k3n9x2q/", status: 200 },
    { path: "/p/oldtalk", status: 410 },
    { path: "/p/zzzzzzz", status: 404 },
  ])("serves $path with status $status under the page's policy", async ({ path, status }) => {
    const response = await (await serve()).inject(path);
    expect(response.statusCode).toBe(status);
    expect(response.body).toBe(PAGE);
    expect(response.headers["content-security-policy"]).toBe(PAGE_POLICY);
    // A link's answer changes from 200 to 410 when its talk expires, so a stored copy could be out
    // of date.
    expect(response.headers["cache-control"]).toBe("no-store");
  });

  // The token in lower case gets 404, whereas a talk code in the wrong case is still found.
  it.each([
    { path: "/r/Remote_Token_0123456789", status: 200 },
    { path: "/r/Remote_Token_0123456789/", status: 200 },
    { path: "/r/remote_token_0123456789", status: 404 },
    { path: "/r/Remote_Token_Of_An_Old_Talk", status: 410 },
  ])(
    "serves the remote at $path with status $status, never framing a slide",
    async ({ path, status }) => {
      const response = await (await serve()).inject(path);
      expect(response.statusCode).toBe(status);
      expect(response.body).toBe(REMOTE_PAGE);
      expect(response.headers["content-security-policy"]).toBe(REMOTE_PAGE_POLICY);
      // The remote's policy is made by replacing text in PAGE_POLICY. If that text changed, the
      // replacement would silently do nothing, and the comparison above would still pass; this
      // line would not.
      expect(REMOTE_PAGE_POLICY).toContain("frame-src 'none'");
      // The address itself holds the remote's token, which a Referer header would otherwise pass
      // on.
      expect(response.headers["referrer-policy"]).toBe("no-referrer");
    },
  );

  it("serves its bundle, but not the page without its policy", async () => {
    await serve();
    const script = await app.inject("/audience/assets/page-1.js");
    expect(script.statusCode).toBe(200);
    expect(script.headers["cache-control"]).toContain("immutable");
    // Both files exist in the served folder, yet are refused there: the static route would send
    // them without their content security policy.
    expect((await app.inject("/audience/audience.html")).statusCode).toBe(404);
    expect((await app.inject("/audience/remote.html")).statusCode).toBe(404);
    expect((await app.inject("/audience/../audience.html")).statusCode).toBe(404);
  });

  // The frame document is built in code rather than read from the bundle. The body checks make
  // sure that it holds both the fence that removes peer connections and the script that writes the
  // slide in.
  it("serves the slide frame under a policy that lets slides run but not call out", async () => {
    const frame = await (await serve()).inject("/audience/slide-frame.html");
    expect(frame.statusCode).toBe(200);
    expect(frame.headers["content-security-policy"]).toBe(FRAME_POLICY);
    expect(FRAME_POLICY).toContain("default-src 'none'");
    expect(frame.body).toContain("delete window.RTCPeerConnection");
    expect(frame.body).toContain("document.write(d.emberlinSlide)");
  });

  // The code is that of a live talk, so 503 stands in for 200. For an expired or unknown code the
  // status would stay 410 or 404 even without a bundle.
  it("says how to build it when the bundle is missing", async () => {
    const response = await (await serve(false)).inject("/p/k3n9x2q");
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain("npm run build");
  });
});
