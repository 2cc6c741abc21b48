import Fastify, { type FastifyRequest } from "fastify";
import { chmodSync, mkdirSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import type { Redis } from "ioredis";
import { AttemptLimiter } from "./attempt_limiter";
import { AudienceLimiter } from "./audience_limiter";
import { audiencePage } from "./audience_page";
import { cameThroughProxy, ClientAddresses } from "./client_address";
import { CreationLimiter } from "./creation_limiter";
import { isWildcardHost, OwnNames, urlHost } from "./own_names";
import { PageTickets } from "./page_tickets";
import { openSharedStore } from "./redis/shared_store";
import { signingKey } from "./redis/signing_key";
import { assetLinksRoute } from "./routes/asset_links_route";
import { guardHooks } from "./routes/guard_hooks";
import { socketUpgrades } from "./routes/socket_upgrades";
import { talkPageRoutes } from "./routes/talk_page_routes";
import { talksApi } from "./routes/talks_api";
import { updateRoutes } from "./routes/update_routes";
import type { LiveHub } from "./stores/live_hub";
import { LocalHub } from "./stores/local_hub";
import { SqliteTalkStore } from "./stores/sqlite_talk_store";
import type { TalkStore } from "./stores/talk_store";
import { TalkCreation } from "./talk_creation";
import type { CreatedTalk } from "./talk_page";
import { DECK_IDLE_MS, TalkRelay } from "./talk_relay";
import { UpdateFeed } from "./update_feed";

export interface ServiceOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The address clients reach the service by; "http://<host>:<port>" when not given. */
  publicBaseUrl?: string;
  dataDir: string;
  viewerLimit?: number;
  maxDeckBytes?: number;
  /** The most deck bytes held for all talks together; decks nobody is connected to go first. */
  maxHeldDeckBytes?: number;
  talkLifetimeMs?: number;
  adminKey?: string;
  /**
   * Lets the service's own page, opened on this computer, create talks
   * without the key, by one-time tickets that only the key holder is given
   * (POST /page-tickets): for the service `npm start` runs, whose key only
   * the app's host knows, so that no other account on the computer can.
   */
  localPageCreation?: boolean;
  /** How often quiet connections are pinged; 30 s unless a test needs it shorter. */
  heartbeatMs?: number;
  /** How long a deck is kept for a talk nobody is connected to; an hour unless a test needs it shorter. */
  deckIdleMs?: number;
  /** Talks and live state in this Redis, shared with other workers, instead of SQLite and memory. */
  redisUrl?: string;
  /**
   * The key workers sign what they publish to each other in Redis with;
   * without it, the key kept in the data directory, made on first start.
   */
  redisSigningKey?: string;
  /** Bytes a talk's presenters may send in a minute; four decks of the largest size unless a test needs less. */
  presenterBytesPerMinute?: number;
  /**
   * The Android app's signing certificate SHA-256 ("AB:CD:..."): with it the service
   * serves /.well-known/assetlinks.json, so the app opens talk links; without, no file.
   */
  androidCertSha256?: string;
  /** Proxies (addresses or subnets) whose X-Forwarded-For names the client; none by default. */
  trustedProxies?: string[];
}

export interface RunningService {
  baseUrl: string;
  port: number;
  createTalk(): Promise<CreatedTalk>;
  close(): Promise<void>;
}

export const DEFAULTS = {
  host: "127.0.0.1",
  viewerLimit: 10_000,
  maxDeckBytes: 64 * 1024 * 1024,
  maxHeldDeckBytes: 512 * 1024 * 1024,
  talkLifetimeMs: 30 * 24 * 60 * 60 * 1000,
} as const;

export const SHORTEST_ADMIN_KEY = 16;

/** Whether only this machine can reach an address the service listens on. */
export function isLoopbackOnly(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const host = options.host ?? DEFAULTS.host;
  if (options.adminKey !== undefined && options.adminKey.length < SHORTEST_ADMIN_KEY) {
    throw new Error(`The admin key must be at least ${SHORTEST_ADMIN_KEY} characters long.`);
  }
  if (isWildcardHost(host) && !options.publicBaseUrl) {
    throw new Error(
      `Listening on ${host} needs a public base URL: the name that clients reach the service by.`,
    );
  }
  /**
   * The key is needed whenever someone beyond this machine may be asking:
   * the service is published (a public base URL, a non-loopback address) or
   * a proxy passed the request on. A key that is set is always needed.
   */
  const needsKey = (request: FastifyRequest): boolean =>
    options.adminKey !== undefined ||
    options.publicBaseUrl !== undefined ||
    !isLoopbackOnly(host) ||
    cameThroughProxy(request.headers);
  // Talks' digests and whatever else the service keeps are the service account's alone.
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  chmodSync(options.dataDir, 0o700);
  const { store, hub, redis }: { store: TalkStore; hub: LiveHub; redis: Redis | null } =
    options.redisUrl
      ? await openSharedStore(
          options.redisUrl,
          options.deckIdleMs ?? DECK_IDLE_MS,
          signingKey(options.dataDir, options.redisSigningKey),
        )
      : { store: new SqliteTalkStore(options.dataDir), hub: new LocalHub(), redis: null };
  const addresses = new ClientAddresses(options.trustedProxies);
  const clientAddress = (request: IncomingMessage) => addresses.of(request);
  const limiter = new AttemptLimiter(redis);
  const tickets = new PageTickets();
  let baseUrl = "";
  let names: OwnNames | null = null;
  const relay = new TalkRelay(
    store,
    hub,
    {
      viewerLimit: options.viewerLimit ?? DEFAULTS.viewerLimit,
      maxDeckBytes: options.maxDeckBytes ?? DEFAULTS.maxDeckBytes,
      maxHeldDeckBytes: options.maxHeldDeckBytes ?? DEFAULTS.maxHeldDeckBytes,
      heartbeatMs: options.heartbeatMs,
      deckIdleMs: options.deckIdleMs,
      presenterBytesPerMinute: options.presenterBytesPerMinute,
    },
    limiter,
    clientAddress,
    () => baseUrl,
    new AudienceLimiter(redis),
  );
  const closeStores = async () => {
    await store.close();
    await hub.close();
  };
  const creation = new TalkCreation({
    store,
    lifetimeMs: options.talkLifetimeMs ?? DEFAULTS.talkLifetimeMs,
    adminKey: options.adminKey,
    localPageCreation: options.localPageCreation ?? false,
    needsKey,
    limiter,
    creations: new CreationLimiter(redis),
    tickets,
    clientAddress,
    names: () => names,
    baseUrl: () => baseUrl,
  });
  const { adminKey } = options;

  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(guardHooks, { names: () => names });
  await app.register(talkPageRoutes, { creation, tickets, limiter, adminKey, clientAddress });
  await app.register(talksApi, { creation, store, limiter, clientAddress, baseUrl: () => baseUrl });
  await app.register(audiencePage, {
    findByCode: (code) => store.findByCode(code),
    findByRemote: (token) => store.findByRemote(token),
    attempt: (request) => limiter.attempt(clientAddress(request.raw)),
    failed: (request) => limiter.failed(clientAddress(request.raw)),
  });
  await app.register(assetLinksRoute, { androidCertSha256: options.androidCertSha256 });
  await app.register(updateRoutes, {
    feed: new UpdateFeed(options.dataDir),
    baseUrl: () => baseUrl,
  });
  await app.register(socketUpgrades, { relay, names: () => names });

  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    await relay.close();
    await closeStores();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  baseUrl = (options.publicBaseUrl ?? `http://${urlHost(host)}:${port}`).replace(/\/+$/, "");
  names = new OwnNames({ listenHost: host, port, publicBaseUrl: options.publicBaseUrl });

  return {
    baseUrl,
    port,
    createTalk: () => creation.create(),
    async close() {
      await relay.close();
      await app.close();
      await closeStores();
    },
  };
}
