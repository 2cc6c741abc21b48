/*
 * Tests the HTTP port against a local HTTPS server that has its own CA, started once for the whole
 * suite. They cover a trusted request, an untrusted certificate and URLs that cannot be fetched.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpsTestServer } from "../test_doubles/https_test_server";
import { NodeHttp } from "./node_http";

describe("NodeHttp", () => {
  let server: HttpsTestServer;

  beforeAll(async () => {
    server = await HttpsTestServer.start();
    server.serve("/hello", 201, "hello");
  });
  afterAll(() => server.close());

  it("gives the status and the body as bytes, trusting the given CA", async () => {
    const response = await new NodeHttp({ ca: server.ca }).get(`${server.baseUrl}/hello`);
    const chunks: Uint8Array[] = [];
    for await (const chunk of response.body()) chunks.push(chunk);
    expect(response.status).toBe(201);
    expect(new TextDecoder().decode(Buffer.concat(chunks))).toBe("hello");
  });

  it("refuses a certificate it was not told to trust", async () => {
    await expect(new NodeHttp().get(`${server.baseUrl}/hello`)).rejects.toThrow(/certificate/);
  });

  it.each([
    { url: "file:///etc/hostname", error: "Unsupported URL scheme" },
    { url: "not a URL", error: "Invalid URL" },
  ])("fails, never throws, for $url", async ({ url, error }) => {
    // Called outside the expectation, so an error thrown synchronously would fail the test here;
    // the failure has to arrive as a rejected promise.
    const response = new NodeHttp().get(url);
    await expect(response).rejects.toThrow(error);
  });
});
