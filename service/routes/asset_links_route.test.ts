/*
 * Checks that the asset links file is served, with its caching header, when a certificate digest
 * is set, and that the path is unknown otherwise.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { HOST } from "../test_support/route_fakes";
import { assetLinksRoute } from "./asset_links_route";

/**
 * Has the form of a SHA-256 fingerprint: 32 bytes as hex pairs joined by colons.
 */
const DIGEST = Array.from({ length: 32 }, () => "AB").join(":");

async function get(androidCertSha256?: string) {
  const app = Fastify();
  await app.register(assetLinksRoute, { androidCertSha256 });
  return app.inject({ url: "/.well-known/assetlinks.json", headers: { host: HOST } });
}

describe("the asset links route", () => {
  it("names the app's signing certificate when it is set, and serves no file without", async () => {
    const links = await get(DIGEST);
    expect(links.statusCode).toBe(200);
    expect(links.headers["cache-control"]).toBe("public, max-age=3600");
    const [link] = JSON.parse(links.body) as { target: { sha256_cert_fingerprints: string[] } }[];
    expect(link.target.sha256_cert_fingerprints).toEqual([DIGEST]);
    // Without a digest the plugin adds no route, so Fastify itself answers 404.
    expect((await get()).statusCode).toBe(404);
  });
});
