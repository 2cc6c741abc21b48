import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { IncomingMessage } from "node:http";
import { waitText, type AttemptLimiter } from "../attempt_limiter";
import type { PageTickets } from "../page_tickets";
import { STORE_LOST } from "../stores/live_hub";
import type { TalkCreation } from "../talk_creation";
import { createdPage, homePage, refusedPage, TALK_PAGE_POLICY } from "../talk_page";
import { keysMatch } from "../talk_secrets";

export interface TalkPageOptions {
  creation: TalkCreation;
  tickets: PageTickets;
  limiter: AttemptLimiter;
  adminKey?: string;
  clientAddress(request: IncomingMessage): string;
}

/**
 * The talk page at "/": its form creates a talk with the admin key, or, on
 * this computer, with a one-time ticket that only the key holder is given
 * (POST /page-tickets).
 */
export async function talkPageRoutes(app: FastifyInstance, options: TalkPageOptions) {
  const { creation, tickets, limiter, adminKey } = options;
  /** The ticket the page's address carries, for its form to present. */
  const ticketIn = (request: FastifyRequest): string | undefined => {
    const { ticket } = request.query as { ticket?: unknown };
    return creation.mayUseTickets(request) && typeof ticket === "string" ? ticket : undefined;
  };

  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  const html = (reply: FastifyReply, status: number, text: string) =>
    reply
      .code(status)
      .header("cache-control", "no-store")
      .header("content-security-policy", TALK_PAGE_POLICY)
      // Not "no-referrer": a form posted under it says its origin is "null".
      .header("referrer-policy", "same-origin")
      .type("text/html; charset=utf-8")
      .send(text);

  app.get("/", (request, reply) =>
    html(reply, 200, homePage(creation.needsKey(request), ticketIn(request))),
  );

  // The key holder (the app's host) gives out the page's tickets; anyone else on this computer has none.
  app.post("/page-tickets", async (request, reply) => {
    const header = request.headers.authorization;
    const key = header?.startsWith("Bearer ") ? header.slice(7) : undefined;
    if (!creation.mayUseTickets(request) || !adminKey) return reply.code(404).send();
    const address = options.clientAddress(request.raw);
    const wait = await limiter.attempt(address);
    if (wait !== null) return reply.code(429).send({ error: waitText(wait) });
    if (key === undefined || !keysMatch(key, adminKey)) {
      await limiter.failed(address);
      return reply.code(403).send({ error: "The admin key is missing or wrong." });
    }
    return reply.code(201).header("cache-control", "no-store").send({ ticket: tickets.issue() });
  });

  app.post(
    "/",
    async (
      request: FastifyRequest<{ Body: { key?: string; ticket?: string } | undefined }>,
      reply,
    ) => {
      const presented = { ...request.body };
      const needsKey = creation.needsKey(request);
      const refused = await creation.refusal(request, presented);
      if (refused) return html(reply, refused.status, refusedPage(refused.text, needsKey));
      // A page that proved itself by a ticket gets a fresh one for the next talk or try.
      const next =
        creation.mayUseTickets(request) && presented.ticket !== undefined
          ? tickets.issue()
          : undefined;
      const over = await creation.overLimit(request, presented);
      if (over) return html(reply, over.status, refusedPage(over.text, needsKey, next));
      const created = await creation.create().catch(() => null);
      if (!created) return html(reply, 503, refusedPage(STORE_LOST, needsKey, next));
      return html(reply, 200, createdPage(created, needsKey, next));
    },
  );
}
