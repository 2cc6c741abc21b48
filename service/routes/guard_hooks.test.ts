/*
 * Checks that the guard hooks act on a route registered by another plugin: a request for an
 * accepted host gets through, others get 421, and both answers carry nosniff. Requests are
 * injected, so no port is opened.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import type { OwnNames } from "../own_names";
import { HOST, ownNames } from "../test_support/route_fakes";
import { guardHooks } from "./guard_hooks";

async function appWith(names: OwnNames | null) {
  const app = Fastify();
  await app.register(guardHooks, { names: () => names });
  // A route of another plugin: the hooks reach it all the same.
  await app.register(async (child) => {
    // This works because guardHooks is wrapped by fastify-plugin; otherwise its hooks would stay
    // within its own scope and miss this route.
    child.get("/elsewhere", async () => "here");
  });
  return app;
}

describe("the hooks on every answer", () => {
  it("answers a request for one of its names, with nosniff", async () => {
    const app = await appWith(ownNames());
    const answer = await app.inject({ url: "/elsewhere", headers: { host: HOST } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  it.each([
    { case: "another name", names: ownNames(), host: "rebound.example:8740" },
    { case: "another port", names: ownNames(), host: "127.0.0.1:9999" },
    { case: "any name before the service listens", names: null, host: HOST },
  ])("refuses $case with 421", async ({ names, host }) => {
    const app = await appWith(names);
    const answer = await app.inject({ url: "/elsewhere", headers: { host } });
    expect(answer.statusCode).toBe(421);
    expect(answer.body).toBe("This service is not reached by that name.");
    // The nosniff hook is added before the one that refuses, so the header is already set when the
    // refusal is sent.
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });
});
