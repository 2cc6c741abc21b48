/*
 * Runs the talk page's routes in a bare Fastify app over a fake store, with requests injected
 * instead of sent over a network. pageApp builds the app and returns helpers that post the form
 * and ask for tickets. ticketOn reads the ticket out of a returned page, so a test can follow the
 * chain from an issued ticket to a created talk and on to the next ticket.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { STORE_LOST } from "../stores/live_hub";
import type { TalkStore } from "../stores/talk_store";
import { creationWith, fakeStore, HOST, KEY } from "../test_support/route_fakes";
import { talkPageRoutes } from "./talk_page_routes";

async function pageApp(store: TalkStore, options: { localPageCreation?: boolean } = {}) {
  const { creation, limiter, tickets } = creationWith(store, { adminKey: KEY, ...options });
  const app = Fastify();
  await app.register(talkPageRoutes, {
    creation,
    tickets,
    limiter,
    adminKey: KEY,
    clientAddress: (request) => request.socket.remoteAddress ?? "",
  });
  // Extra headers are spread last, so a test can add to the defaults or replace them, as the
  // foreign-origin case does.
  const post = (form: Record<string, string>, headers: Record<string, string> = {}) =>
    app.inject({
      method: "POST",
      url: "/",
      headers: { host: HOST, "content-type": "application/x-www-form-urlencoded", ...headers },
      payload: new URLSearchParams(form).toString(),
    });
  const issue = (authorization?: string) =>
    app.inject({
      method: "POST",
      url: "/page-tickets",
      headers: { host: HOST, ...(authorization ? { authorization } : {}) },
    });
  return { app, post, issue };
}

/**
 * Gives undefined when the page has no ticket field, which lets a test tell a page with a ticket
 * from one without.
 */
const ticketOn = (page: string) => /name="ticket" value="([^"]+)"/.exec(page)?.[1];

describe("the talk page", () => {
  it("creates a talk by the admin key, from its own page only", async () => {
    const store = fakeStore();
    const { app, post } = await pageApp(store);
    const home = await app.inject({ url: "/", headers: { host: HOST } });
    expect(home.body).toContain('name="key"');
    expect(home.headers["content-security-policy"]).toContain("default-src 'none'");

    const created = await post({ key: KEY });
    expect(created.statusCode).toBe(200);
    expect(created.body).toContain("code1");
    expect(created.body).toContain("For you only");
    expect(await post({ key: "wrong, wrong, wrong" })).toMatchObject({ statusCode: 403 });
    const foreign = await post({ key: KEY }, { origin: "http://elsewhere.example" });
    expect(foreign.statusCode).toBe(403);
    expect(foreign.body).toContain("only from this service&#39;s own page");
    // Three forms were posted, but the wrong key and the foreign origin were turned away before
    // the store was asked to create anything.
    expect(store.created).toBe(1);
  });

  it("gives tickets to the key holder alone; each creates one talk and the page gets the next", async () => {
    const { app, post, issue } = await pageApp(fakeStore(), { localPageCreation: true });
    // A 403 and not a 404: tickets are enabled here, and only the key is missing.
    expect((await issue()).statusCode).toBe(403);
    const issued = await issue(`Bearer ${KEY}`);
    expect(issued.statusCode).toBe(201);
    const ticket = (JSON.parse(issued.body) as { ticket: string }).ticket;
    const home = await app.inject({ url: `/?ticket=${ticket}`, headers: { host: HOST } });
    expect(ticketOn(home.body)).toBe(ticket);

    const created = await post({ ticket });
    expect(created.statusCode).toBe(200);
    const next = ticketOn(created.body);
    expect(next).toBeDefined();
    expect(next).not.toBe(ticket);
    expect((await post({ ticket })).statusCode).toBe(403);
    expect((await post({ ticket: next! })).statusCode).toBe(200);
  });

  it("says the store is lost and keeps the page's ticket good", async () => {
    let down = true;
    const store = fakeStore({
      create: async () => {
        if (down) throw new Error("gone");
        return { token: "t", code: "back123" };
      },
    });
    const { post, issue } = await pageApp(store, { localPageCreation: true });
    const ticket = (JSON.parse((await issue(`Bearer ${KEY}`)).body) as { ticket: string }).ticket;
    // The handler issues the next ticket before it tries the store, so even the 503 page carries
    // one. The retry below uses that ticket, not the one already presented.
    const lost = await post({ ticket });
    expect(lost.statusCode).toBe(503);
    expect(lost.body).toContain(STORE_LOST);
    down = false;
    expect((await post({ ticket: ticketOn(lost.body)! })).body).toContain("back123");
  });

  it("refuses a form longer than 4 KB", async () => {
    const { post } = await pageApp(fakeStore());
    // With "key=" the body is 5004 bytes, over the parser's limit of 4096, so Fastify answers 413
    // before the handler runs.
    expect((await post({ key: "k".repeat(5000) })).statusCode).toBe(413);
  });
});
