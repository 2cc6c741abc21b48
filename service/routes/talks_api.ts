/*
 * Creates talks for holders of the admin key and tells the holder of a streaming address which
 * talk it belongs to. Both routes turn a failing store into a 503, and both answer a refusal with
 * a status and a JSON error text. The lookup shares the attempt limiter passed in by the service,
 * so wrong tokens count against the client's address.
 */
import type { FastifyInstance } from "fastify";
import type { IncomingMessage } from "node:http";
import {
  STREAMING_ADDRESS_PATH,
  TALK_LINK_PATH,
  ownTalkAnswer,
} from "../../src/protocol/live_protocol";
import { waitText, type AttemptLimiter } from "../attempt_limiter";
import { STORE_LOST } from "../stores/live_hub";
import type { TalkStore } from "../stores/talk_store";
import type { TalkCreation } from "../talk_creation";

export interface TalksApiOptions {
  creation: TalkCreation;
  store: TalkStore;
  limiter: AttemptLimiter;
  clientAddress(request: IncomingMessage): string;
  /**
   * A function because the routes are registered before the service listens, when the port in its
   * address may not be known yet.
   */
  baseUrl(): string;
}

/** Talks for programs: POST /talks creates one; a streaming address says which talk it is. */
export async function talksApi(app: FastifyInstance, options: TalksApiOptions) {
  const { creation, store, limiter } = options;

  app.post("/talks", async (request, reply) => {
    const header = request.headers.authorization;
    const key = header?.startsWith("Bearer ") ? header.slice(7) : undefined;
    // The limit is checked only after refusal() returns nothing, so a request with a bad key never
    // gets as far as overLimit().
    const refused =
      (await creation.refusal(request, { key })) ?? (await creation.overLimit(request, { key }));
    if (refused) return reply.code(refused.status).send({ error: refused.text });
    const created = await creation.create().catch(() => null);
    if (!created) return reply.code(503).send({ error: STORE_LOST });
    return reply.code(201).header("cache-control", "no-store").send(created);
  });

  // The streaming address tells its holder which talk it streams to, so the
  // presenter can show the audience the code; it answers no one else.
  app.get(`${STREAMING_ADDRESS_PATH}:token`, async (request, reply) => {
    const { token } = request.params as { token: string };
    // Set before the first return, so that a page from another origin can read the error answers
    // too.
    reply.header("access-control-allow-origin", "*").header("cache-control", "no-store");
    const address = options.clientAddress(request.raw);
    const wait = await limiter.attempt(address);
    if (wait !== null) return reply.code(429).send({ error: waitText(wait) });
    const found = await store.findByToken(token).catch(() => null);
    if (!found) return reply.code(503).send({ error: STORE_LOST });
    // Only an unknown token counts as a failed attempt; a lost store or an expired talk costs the
    // client nothing.
    if (found.kind === "unknown") {
      await limiter.failed(address);
      return reply.code(404).send({ error: "No talk has that streaming address." });
    }
    if (found.kind !== "found") return reply.code(410).send({ error: "This talk has expired." });
    const code = found.talk.code;
    return reply.send(ownTalkAnswer(code, options.baseUrl() + TALK_LINK_PATH + code));
  });
}
