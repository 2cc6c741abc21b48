import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { SECRET_HEADER, STALE_PAGE_HEADER } from "../src/protocol/host_protocol";

function sameSecret(given: unknown, secret: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The API answers only the app page: the per-launch secret in its header and
 * the app's own origin, so neither another web page nor a slide can use it.
 * Register it in the context that holds the API routes and nothing else: a
 * check of the request's address would miss spellings such as "/%61pi/".
 */
export function guardApi(
  app: FastifyInstance,
  options: { secret: () => string; appOrigin: () => string },
): void {
  app.addHook("onRequest", async (request, reply) => {
    if (request.method !== "POST" || request.headers.origin !== options.appOrigin()) {
      return reply.code(403).send({ error: "Refused: not the app." });
    }
    if (!sameSecret(request.headers[SECRET_HEADER], options.secret())) {
      // Only the app's own page names this origin: it was loaded by an earlier launch, or
      // before its browser was forgotten.
      return reply
        .code(403)
        .header(STALE_PAGE_HEADER, "1")
        .send({ error: "Refused: no valid secret." });
    }
  });
}
