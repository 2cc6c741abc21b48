import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream";
import type { FastifyRequest } from "fastify";

/**
 * The most one upload may carry, a picked deck or one file write: 1 GiB, far
 * above any real deck (the app holds a whole deck in memory to unpack it).
 */
export const UPLOAD_LIMIT_BYTES = 1024 ** 3;

const RAW_BYTES = "application/octet-stream";

function failure(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

function tooLarge(limit: number): Error {
  return failure(413, `An upload may carry at most ${limit} bytes.`);
}

/**
 * The body of an upload as a stream of its raw bytes. Any other kind of body
 * is refused rather than taken as no bytes at all, and the bytes are held to
 * the limit: at once when the length is announced, else as they arrive.
 */
export function rawUpload(request: FastifyRequest, limit = UPLOAD_LIMIT_BYTES): Readable {
  const type = request.headers["content-type"]?.split(";")[0].trim().toLowerCase();
  if (type !== RAW_BYTES) {
    throw failure(415, `Send the bytes as ${RAW_BYTES}, not ${type ?? "without a type"}.`);
  }
  if (Number(request.headers["content-length"] ?? 0) > limit) throw tooLarge(limit);
  const body = request.body instanceof Readable ? request.body : Readable.from([]);
  let seen = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > limit) done(tooLarge(limit));
      else done(null, chunk);
    },
  });
  return pipeline(body, counted, () => undefined);
}
