import type { FastifyInstance } from "fastify";

/**
 * Answers only requests addressed to this server by its loopback name, so a
 * web page whose own host name was re-pointed at 127.0.0.1 cannot read it.
 */
export function acceptOnlyLoopbackHost(app: FastifyInstance, port: () => number): void {
  app.addHook("onRequest", async (request, reply) => {
    const host = request.headers.host;
    if (host !== `127.0.0.1:${port()}` && host !== `localhost:${port()}`) {
      return reply.code(403).send({ error: "Unknown host." });
    }
  });
}
