import type { FastifyInstance } from "fastify";

/**
 * Serves the app at its one address: a page opened by another name would be
 * another origin, whose every call the API refuses. Where the app listens on
 * 127.0.0.1, localhost reaches it too, and is sent on to the one address.
 * Any other name is refused, so a web page whose own host name was
 * re-pointed at the app's address cannot read the app.
 */
export function serveOnlyAtAppAddress(app: FastifyInstance, appOrigin: () => string): void {
  app.addHook("onRequest", async (request, reply) => {
    const { host, port } = new URL(appOrigin());
    if (request.headers.host === host) return;
    if (request.headers.host === `localhost:${port}`) {
      return reply.redirect(`${appOrigin()}${request.url}`, 308);
    }
    return reply.code(403).send({ error: "Unknown host." });
  });
}
