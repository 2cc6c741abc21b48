/*
 * Hands rawUpload bare objects holding just the headers and body it reads, with a limit of 10
 * bytes. A wrong type or too long an announced length throws from the call itself, while bytes
 * that overrun fail the returned stream, which collect turns into a rejected promise.
 */
import { Readable, Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import { describe, expect, it } from "vitest";
import { rawUpload } from "./upload_body";

function request(headers: Record<string, string>, chunks?: string[]): FastifyRequest {
  // Without chunks the body is undefined, which rawUpload reads as an empty stream.
  return { headers, body: chunks && Readable.from(chunks.map((c) => Buffer.from(c))) } as never;
}

async function collect(bytes: Readable): Promise<string> {
  let text = "";
  await pipeline(
    bytes,
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        text += chunk.toString();
        done();
      },
    }),
  );
  return text;
}

const RAW = { "content-type": "application/octet-stream" };

describe("rawUpload", () => {
  it.each([
    { chunks: ["12345", "67890"], expected: "1234567890" },
    { chunks: undefined, expected: "" },
  ])("passes raw bytes up to the limit: $expected", async ({ chunks, expected }) => {
    expect(await collect(rawUpload(request(RAW, chunks), 10))).toBe(expected);
  });

  it("fails a stream that grows past the limit, with 413", async () => {
    // 5 + 5 = 10 bytes still pass, as only more than the limit fails; the eleventh byte brings the
    // 413.
    const failure = collect(rawUpload(request(RAW, ["12345", "67890", "1"]), 10));
    await expect(failure).rejects.toMatchObject({ statusCode: 413 });
  });

  it("refuses an announced length past the limit before reading anything", () => {
    // Wrapped in a function because the error is thrown before any stream is returned: 11
    // announced bytes are over 10.
    expect(() =>
      rawUpload(request({ ...RAW, "content-length": "11" }, ["x".repeat(11)]), 10),
    ).toThrow(expect.objectContaining({ statusCode: 413 }));
  });

  it.each<Record<string, string>>([
    { "content-type": "text/plain" },
    { "content-type": "application/json" },
    {},
  ])("refuses a body sent as %o with 415 and a clear message", (headers) => {
    expect(() => rawUpload(request(headers, ["x"]), 10)).toThrow(
      expect.objectContaining({
        statusCode: 415,
        message: expect.stringContaining("application/octet-stream"),
      }),
    );
  });
});
