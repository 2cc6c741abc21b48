/*
 * Tests the update routes against a real UpdateFeed that reads a temporary data directory. feedApp
 * writes the feed and one package there, registers the routes and returns a function that gets a
 * URL.
 */
import Fastify from "fastify";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { BASE_URL, HOST } from "../test_support/route_fakes";
import { UpdateFeed } from "../update_feed";
import { updateRoutes } from "./update_routes";

const PACKAGE = Buffer.from("not really an apk");

/**
 * The package on disk keeps the same name whatever the feed says, so a test can make the two
 * disagree.
 */
async function feedApp(feed: unknown) {
  const dataDir = mkdtempSync(join(tmpdir(), "updates-"));
  mkdirSync(join(dataDir, "updates"));
  writeFileSync(join(dataDir, "updates", "feed.json"), JSON.stringify(feed));
  writeFileSync(join(dataDir, "updates", "Emberlin_1.4.0.apk"), PACKAGE);
  const app = Fastify();
  await app.register(updateRoutes, { feed: new UpdateFeed(dataDir), baseUrl: () => BASE_URL });
  return (url: string) => app.inject({ url, headers: { host: HOST } });
}

describe("the update routes", () => {
  it("offers a newer version with its package, and nothing to one as new", async () => {
    const get = await feedApp({ version: "1.4.0", file: "Emberlin_1.4.0.apk" });
    const offer = await get("/updates/android/1.3.9");
    expect(offer.headers["access-control-allow-origin"]).toBe("*");
    expect(JSON.parse(offer.body)).toEqual({
      version: "1.4.0",
      url: `${BASE_URL}/updates/packages/Emberlin_1.4.0.apk`,
      sha256: createHash("sha256").update(PACKAGE).digest("hex"),
      size: PACKAGE.length,
    });
    // An equal version is not newer, so the answer is an empty 204.
    expect((await get("/updates/android/1.4.0")).statusCode).toBe(204);
    const download = await get("/updates/packages/Emberlin_1.4.0.apk");
    expect(download.headers["content-type"]).toBe("application/vnd.android.package-archive");
    expect(download.rawPayload).toEqual(PACKAGE);
    // feed.json lies in the same folder as the package, but only the file on offer can be
    // downloaded.
    expect((await get("/updates/packages/feed.json")).statusCode).toBe(404);
  });

  it("offers nothing while the feed names no package", async () => {
    // 1.4.0 is newer than the 1.0.0 asked about below, so the 204 must come from the file name
    // that leaves the updates folder.
    const get = await feedApp({ version: "1.4.0", file: "../outside.apk" });
    expect((await get("/updates/android/1.0.0")).statusCode).toBe(204);
  });
});
