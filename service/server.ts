import Fastify, { type FastifyReply, type FastifyRequest } from "fastify";
import { chmodSync, createReadStream, mkdirSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import {
  STREAMING_ADDRESS_PATH,
  TALK_LINK_PATH,
  ownTalkAnswer,
} from "../src/protocol/live_protocol";
import { isNewer } from "../src/protocol/version";
import { AttemptLimiter, waitText } from "./attempt_limiter";
import { CreationLimiter, creationWaitText } from "./creation_limiter";
import { cameThroughProxy, ClientAddresses } from "./client_address";
import { isWildcardHost, OwnNames, urlHost } from "./own_names";
import { PageTickets } from "./page_tickets";
import { assetLinks } from "./asset_links";
import { audiencePage } from "./audience_page";
import type { LiveHub } from "./stores/live_hub";
import { LocalHub } from "./stores/local_hub";
import { openSharedStore } from "./redis/shared_store";
import { SqliteTalkStore } from "./stores/sqlite_talk_store";
import { DECK_IDLE_MS, STORE_LOST, TalkRelay } from "./talk_relay";
import type { TalkStore } from "./stores/talk_store";
import { keysMatch } from "./talk_secrets";
import {
  createdPage,
  homePage,
  refusedPage,
  TALK_PAGE_POLICY,
  type CreatedTalk,
} from "./talk_page";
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

const PACKAGES_PATH = "/updates/packages/";
export const SHORTEST_ADMIN_KEY = 16;

/** Whether only this machine can reach an address the service listens on. */
export function isLoopbackOnly(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const host = options.host ?? DEFAULTS.host;
  const lifetimeMs = options.talkLifetimeMs ?? DEFAULTS.talkLifetimeMs;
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
  const { store, hub }: { store: TalkStore; hub: LiveHub } = options.redisUrl
    ? await openSharedStore(options.redisUrl, options.deckIdleMs ?? DECK_IDLE_MS)
    : { store: new SqliteTalkStore(options.dataDir), hub: new LocalHub() };
  const addresses = new ClientAddresses(options.trustedProxies);
  const clientAddress = (request: IncomingMessage) => addresses.of(request);
  const limiter = new AttemptLimiter();
  const creations = new CreationLimiter();
  const tickets = new PageTickets();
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
  );
  const closeStores = async () => {
    await store.close();
    await hub.close();
  };
  const feed = new UpdateFeed(options.dataDir);
  let baseUrl = "";

  const createTalk = async (): Promise<CreatedTalk> => {
    const { token, code } = await store.create(lifetimeMs);
    return {
      streamingAddress: baseUrl + STREAMING_ADDRESS_PATH + token,
      talkCode: code,
      talkLink: baseUrl + TALK_LINK_PATH + code,
    };
  };

  let names: OwnNames | null = null;
  /** Whether this request may create a talk by a ticket: asked on this computer, not by a proxy. */
  const mayUseTickets = (request: FastifyRequest): boolean =>
    Boolean(options.localPageCreation && names?.isLocal(request.raw));
  /** The ticket the page's address carries, for its form to present. */
  const ticketIn = (request: FastifyRequest): string | undefined => {
    const { ticket } = request.query as { ticket?: unknown };
    return mayUseTickets(request) && typeof ticket === "string" ? ticket : undefined;
  };

  /** Why this request may not create a talk, or null when it may; a refused key counts as a failure. */
  const refusal = async (
    request: FastifyRequest,
    presented: { key?: string; ticket?: string },
  ): Promise<{ status: number; text: string } | null> => {
    const refused = (text: string) => ({ status: 403, text });
    if (!names?.acceptsOrigin(request.headers.origin)) {
      return refused("Talks are created only from this service's own page.");
    }
    const address = clientAddress(request.raw);
    const wait = await limiter.attempt(address);
    if (wait !== null) return { status: 429, text: waitText(wait) };
    if (!needsKey(request)) return null;
    if (presented.ticket !== undefined && mayUseTickets(request)) {
      if (tickets.redeem(presented.ticket)) return null;
      return refused("This page has expired: open the talk page's address from the app again.");
    }
    if (!options.adminKey) {
      return refused("Creating talks is switched off: the service has no admin key.");
    }
    if (presented.key === undefined || !keysMatch(presented.key, options.adminKey)) {
      await limiter.failed(address);
      return refused("The admin key is missing or wrong.");
    }
    return null;
  };

  /** Why no more talks may be created for this allowed request just now, or null. */
  const overCreationLimit = async (
    request: FastifyRequest,
    presented: { key?: string },
  ): Promise<{ status: number; text: string } | null> => {
    const withKey = options.adminKey !== undefined && presented.key !== undefined;
    const wait = await creations.create(clientAddress(request.raw), withKey);
    return wait === null ? null : { status: 429, text: creationWaitText(wait) };
  };

  const app = Fastify({ logger: false, forceCloseConnections: true });
  app.addHook(
    "onRequest",
    async (_request, reply) => void reply.header("x-content-type-options", "nosniff"),
  );
  // A request naming a host not ours came by a name re-pointed at this machine.
  app.addHook("onRequest", async (request, reply) => {
    if (!names?.acceptsHost(request.headers.host)) {
      return reply.code(421).type("text/plain").send("This service is not reached by that name.");
    }
  });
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
    html(reply, 200, homePage(needsKey(request), ticketIn(request))),
  );

  // The key holder (the app's host) gives out the page's tickets; anyone else on this computer has none.
  app.post("/page-tickets", async (request, reply) => {
    const header = request.headers.authorization;
    const key = header?.startsWith("Bearer ") ? header.slice(7) : undefined;
    if (!mayUseTickets(request) || !options.adminKey) return reply.code(404).send();
    const address = clientAddress(request.raw);
    const wait = await limiter.attempt(address);
    if (wait !== null) return reply.code(429).send({ error: waitText(wait) });
    if (key === undefined || !keysMatch(key, options.adminKey)) {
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
      const refused = await refusal(request, presented);
      if (refused) {
        return html(reply, refused.status, refusedPage(refused.text, needsKey(request)));
      }
      // A page that proved itself by a ticket gets a fresh one for the next talk or try.
      const next =
        mayUseTickets(request) && request.body?.ticket !== undefined ? tickets.issue() : undefined;
      const form: [boolean, string | undefined] = [needsKey(request), next];
      const over = await overCreationLimit(request, presented);
      if (over) return html(reply, over.status, refusedPage(over.text, ...form));
      const created = await createTalk().catch(() => null);
      if (!created) return html(reply, 503, refusedPage(STORE_LOST, ...form));
      return html(reply, 200, createdPage(created, ...form));
    },
  );

  app.post("/talks", async (request, reply) => {
    const header = request.headers.authorization;
    const key = header?.startsWith("Bearer ") ? header.slice(7) : undefined;
    const refused =
      (await refusal(request, { key })) ?? (await overCreationLimit(request, { key }));
    if (refused) return reply.code(refused.status).send({ error: refused.text });
    const created = await createTalk().catch(() => null);
    if (!created) return reply.code(503).send({ error: STORE_LOST });
    return reply.code(201).header("cache-control", "no-store").send(created);
  });

  // The streaming address tells its holder which talk it streams to, so the
  // presenter can show the audience the code; it answers no one else.
  app.get(`${STREAMING_ADDRESS_PATH}:token`, async (request, reply) => {
    const { token } = request.params as { token: string };
    reply.header("access-control-allow-origin", "*").header("cache-control", "no-store");
    const address = clientAddress(request.raw);
    const wait = await limiter.attempt(address);
    if (wait !== null) return reply.code(429).send({ error: waitText(wait) });
    const found = await store.findByToken(token).catch(() => null);
    if (!found) return reply.code(503).send({ error: STORE_LOST });
    if (found.kind === "unknown") {
      await limiter.failed(address);
      return reply.code(404).send({ error: "No talk has that streaming address." });
    }
    if (found.kind !== "found") return reply.code(410).send({ error: "This talk has expired." });
    const code = found.talk.code;
    return reply.send(ownTalkAnswer(code, baseUrl + TALK_LINK_PATH + code));
  });

  await app.register(audiencePage, {
    findByCode: (code) => store.findByCode(code),
    findByRemote: (token) => store.findByRemote(token),
    attempt: (request) => limiter.attempt(clientAddress(request.raw)),
    failed: (request) => limiter.failed(clientAddress(request.raw)),
  });

  const signingDigest = options.androidCertSha256;
  if (signingDigest !== undefined) {
    app.get("/.well-known/assetlinks.json", async (_request, reply) =>
      reply.header("cache-control", "public, max-age=3600").send(assetLinks(signingDigest)),
    );
  }

  app.get("/updates/android/:version", async (request, reply) => {
    const { version } = request.params as { version: string };
    // Offers and packages are public, and the app asks from its own origin.
    reply.header("access-control-allow-origin", "*");
    const offered = await feed.current();
    if (!offered || !isNewer(offered.version, version)) return reply.code(204).send();
    return reply.send({
      version: offered.version,
      url: baseUrl + PACKAGES_PATH + encodeURIComponent(offered.file),
      sha256: offered.sha256,
      size: offered.size,
    });
  });

  app.get(`${PACKAGES_PATH}:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
    reply.header("access-control-allow-origin", "*");
    const offered = await feed.current();
    if (!offered || offered.file !== file) return reply.code(404).send();
    return reply
      .type("application/vnd.android.package-archive")
      .header("content-length", offered.size)
      .send(createReadStream(offered.path));
  });

  app.server.on("upgrade", (request, socket, head) => {
    if (names?.acceptsHost(request.headers.host)) relay.handleUpgrade(request, socket, head);
    else
      socket.end(
        "HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n",
      );
  });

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
    createTalk,
    async close() {
      await relay.close();
      await app.close();
      await closeStores();
    },
  };
}
