/*
 * Gives route tests an in-memory talk store and a TalkCreation built around it with working
 * limiters, tickets and names. A test adapts fakeStore through overrides, passes it to
 * creationWith, and gets back the same limiter and tickets the creation uses, so it can prepare or
 * inspect their state.
 */
import type { FastifyRequest } from "fastify";
import { AttemptLimiter } from "../attempt_limiter";
import { CreationLimiter } from "../creation_limiter";
import { OwnNames } from "../own_names";
import { PageTickets } from "../page_tickets";
import type { TalkLookup, TalkStore } from "../stores/talk_store";
import { TalkCreation } from "../talk_creation";

/** The port the routes' tests name in their Host headers. */
export const PORT = 8740;
export const HOST = `127.0.0.1:${PORT}`;
export const BASE_URL = `http://${HOST}`;
export const KEY = "open sesame, wide";

export const ownNames = () => new OwnNames({ listenHost: "127.0.0.1", port: PORT });

/** A store that holds one talk "abc1234" with the token "the-token", and records creations. */
export function fakeStore(overrides: Partial<TalkStore> = {}): TalkStore & { created: number } {
  // Both lookups share this one result, which expires 1,000 seconds after fakeStore is called.
  const found: TalkLookup = {
    kind: "found",
    talk: { code: "abc1234", expiresAt: Date.now() + 1e6 },
  };
  let created = 0;
  const store: TalkStore = {
    async create() {
      // Counted first, so the first talk is token-1 with code1. An overriding create bypasses the
      // count.
      created += 1;
      return { token: `token-${created}`, code: `code${created}` };
    },
    findByToken: async (token) => (token === "the-token" ? found : { kind: "unknown" }),
    // Answers with the talk for any code; a test of unknown codes has to override it.
    findByCode: async () => found,
    setRemote: async () => {},
    findByRemote: async () => ({ kind: "unknown" }),
    endRemote: async () => {},
    close: async () => {},
    ...overrides,
  };
  // A getter, so the count stays current; a copied number would remain 0.
  return Object.defineProperty(store, "created", { get: () => created }) as TalkStore & {
    created: number;
  };
}

/** Talk creation as the service sets it up, around `store`. */
export function creationWith(
  store: TalkStore,
  options: { adminKey?: string; localPageCreation?: boolean; needsKey?: boolean } = {},
) {
  const limiter = new AttemptLimiter();
  const tickets = new PageTickets();
  const names = ownNames();
  const creation = new TalkCreation({
    store,
    lifetimeMs: 60_000,
    adminKey: options.adminKey,
    localPageCreation: options.localPageCreation ?? false,
    // An explicit needsKey wins, even false; otherwise a key is needed exactly when adminKey is
    // given.
    needsKey: (_request: FastifyRequest) => options.needsKey ?? options.adminKey !== undefined,
    limiter,
    creations: new CreationLimiter(),
    tickets,
    clientAddress: (request) => request.socket.remoteAddress ?? "",
    names: () => names,
    baseUrl: () => BASE_URL,
  });
  return { creation, limiter, tickets };
}
