import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { OwnNames } from "../own_names";

/** Hooks for every answer the service gives, whichever plugin's route it is. */
export const guardHooks = fp(
  async (app: FastifyInstance, options: { names(): OwnNames | null }) => {
    app.addHook(
      "onRequest",
      async (_request, reply) => void reply.header("x-content-type-options", "nosniff"),
    );
    // A request naming a host not ours came by a name re-pointed at this machine.
    app.addHook("onRequest", async (request, reply) => {
      if (!options.names()?.acceptsHost(request.headers.host)) {
        return reply.code(421).type("text/plain").send("This service is not reached by that name.");
      }
    });
  },
  { name: "guard-hooks" },
);
