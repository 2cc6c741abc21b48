import type { FastifyInstance } from "fastify";

/**
 * Serves the app at its one address, 127.0.0.1: a page opened as localhost
 * would be another origin, whose every call the API refuses, so that name is
 * sent on to the one address. Any other name is refused, so a web page whose
 * own host name was re-pointed at 127.0.0.1 cannot read the app.
 */
export function serveOnlyAtAppAddress(app: FastifyInstance, port: () => number): void {
  app.addHook("onRequest", async (request, reply) => {
    const host = request.headers.host;
    if (host === `127.0.0.1:${port()}`) return;
    if (host === `localhost:${port()}`) {
      return reply.redirect(`http://127.0.0.1:${port()}${request.url}`, 308);
    }
    return reply.code(403).send({ error: "Unknown host." });
  });
}
