import type { FastifyInstance } from "fastify";

/** Every answer is taken as the type it names, never sniffed into script or HTML. */
export function sendNoSniff(app: FastifyInstance): void {
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("x-content-type-options", "nosniff");
  });
}
