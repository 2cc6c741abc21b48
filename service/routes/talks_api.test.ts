/*
 * Checks the JSON API in a bare Fastify app over a fake store: creating a talk with the bearer
 * key, and asking a streaming address which talk it belongs to. apiApp registers the routes and
 * returns one helper for each of the two requests; each test swaps in store methods that fail or
 * report expiry where it needs them.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { FREE_FAILURES } from "../attempt_limiter";
import { STORE_LOST } from "../stores/live_hub";
import type { TalkStore } from "../stores/talk_store";
import { BASE_URL, creationWith, fakeStore, HOST, KEY } from "../test_support/route_fakes";
import { talksApi } from "./talks_api";

async function apiApp(store: TalkStore) {
  const { creation, limiter } = creationWith(store, { adminKey: KEY });
  const app = Fastify();
  await app.register(talksApi, {
    creation,
    store,
    limiter,
    clientAddress: (request) => request.socket.remoteAddress ?? "",
    baseUrl: () => BASE_URL,
  });
  const create = (authorization?: string) =>
    app.inject({
      method: "POST",
      url: "/talks",
      headers: { host: HOST, ...(authorization ? { authorization } : {}) },
    });
  const lookUp = (token: string) => app.inject({ url: `/s/${token}`, headers: { host: HOST } });
  return { create, lookUp };
}

describe("the talks API", () => {
  it("creates a talk for the key holder, with its addresses under the base URL", async () => {
    const { create } = await apiApp(fakeStore());
    const created = await create(`Bearer ${KEY}`);
    expect(created.statusCode).toBe(201);
    expect(created.headers["cache-control"]).toBe("no-store");
    expect(JSON.parse(created.body)).toEqual({
      streamingAddress: `${BASE_URL}/s/token-1`,
      talkCode: "code1",
      talkLink: `${BASE_URL}/p/code1`,
    });
    // No header, a wrong key, and the right key without its "Bearer " prefix, which the route
    // reads as no key at all.
    for (const authorization of [undefined, "Bearer wrong, wrong, wrong", KEY]) {
      expect((await create(authorization)).statusCode).toBe(403);
    }
  });

  it("answers 503 with the reason when the store cannot create", async () => {
    const { create } = await apiApp(
      fakeStore({
        create: async () => {
          throw new Error("gone");
        },
      }),
    );
    const answer = await create(`Bearer ${KEY}`);
    expect(answer.statusCode).toBe(503);
    expect(JSON.parse(answer.body)).toEqual({ error: STORE_LOST });
  });

  it("tells a streaming address's holder its talk, and makes a guesser wait", async () => {
    const { lookUp } = await apiApp(fakeStore());
    const known = await lookUp("the-token");
    expect(known.statusCode).toBe(200);
    expect(JSON.parse(known.body)).toEqual({
      talkCode: "abc1234",
      talkLink: `${BASE_URL}/p/abc1234`,
    });
    // The loop makes FREE_FAILURES + 1 wrong guesses, all from one address, and each is still
    // answered 404. The next request has to wait even though its token is valid, because the
    // limiter is asked before the store.
    for (let i = 0; i <= FREE_FAILURES; i++)
      expect((await lookUp(`guess-${i}`)).statusCode).toBe(404);
    expect((await lookUp("the-token")).statusCode).toBe(429);
  });

  it("says when the talk has expired", async () => {
    // An expired talk gets 410, which keeps it apart from the 404 of an unknown token.
    const { lookUp } = await apiApp(fakeStore({ findByToken: async () => ({ kind: "expired" }) }));
    expect((await lookUp("the-token")).statusCode).toBe(410);
  });
});
