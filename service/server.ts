import Fastify, { type FastifyReply, type FastifyRequest } from "fastify";
import { createReadStream, mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { STREAMING_ADDRESS_PATH, TALK_LINK_PATH } from "../src/stream/live_protocol";
import { isNewer } from "../src/update/self_update";
import { audiencePage } from "./audience_page";
import { TalkRegistry } from "./talk_registry";
import { TalkRelay } from "./talk_relay";
import { keysMatch } from "./talk_secrets";
import { createdPage, homePage, refusedPage, type CreatedTalk } from "./talk_page";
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
  talkLifetimeMs?: number;
  adminKey?: string;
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
  talkLifetimeMs: 30 * 24 * 60 * 60 * 1000,
} as const;

const PACKAGES_PATH = "/updates/packages/";

/**
 * Creating a talk takes the admin key, if one is set; without one it is
 * allowed only when nobody beyond this machine can ask.
 */
export function isLoopbackOnly(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const host = options.host ?? DEFAULTS.host;
  const lifetimeMs = options.talkLifetimeMs ?? DEFAULTS.talkLifetimeMs;
  const needsKey = options.adminKey !== undefined || !isLoopbackOnly(host);
  mkdirSync(options.dataDir, { recursive: true });
  const registry = new TalkRegistry(options.dataDir);
  const relay = new TalkRelay(registry, {
    viewerLimit: options.viewerLimit ?? DEFAULTS.viewerLimit,
    maxDeckBytes: options.maxDeckBytes ?? DEFAULTS.maxDeckBytes,
  });
  const feed = new UpdateFeed(options.dataDir);
  let baseUrl = "";

  const createTalk = async (): Promise<CreatedTalk> => {
    const { token, code } = registry.create(lifetimeMs);
    return {
      streamingAddress: baseUrl + STREAMING_ADDRESS_PATH + token,
      talkCode: code,
      talkLink: baseUrl + TALK_LINK_PATH + code,
    };
  };

  /** Why this request may not create a talk, or null when it may. */
  const refusal = (presentedKey: string | undefined): string | null => {
    if (!needsKey) return null;
    if (!options.adminKey) return "Creating talks is switched off: the service has no admin key.";
    if (presentedKey === undefined || !keysMatch(presentedKey, options.adminKey)) {
      return "The admin key is missing or wrong.";
    }
    return null;
  };

  const app = Fastify({ logger: false, forceCloseConnections: true });
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  const html = (reply: FastifyReply, status: number, text: string) =>
    reply
      .code(status)
      .header("cache-control", "no-store")
      .type("text/html; charset=utf-8")
      .send(text);

  app.get("/", (_request, reply) => html(reply, 200, homePage(needsKey)));

  app.post("/", async (request: FastifyRequest<{ Body: { key?: string } | undefined }>, reply) => {
    const refused = refusal(request.body?.key);
    if (refused) return html(reply, 403, refusedPage(refused, needsKey));
    return html(reply, 200, createdPage(await createTalk(), needsKey));
  });

  app.post("/talks", async (request, reply) => {
    const header = request.headers.authorization;
    const key = header?.startsWith("Bearer ") ? header.slice(7) : undefined;
    const refused = refusal(key);
    if (refused) return reply.code(403).send({ error: refused });
    return reply
      .code(201)
      .header("cache-control", "no-store")
      .send(await createTalk());
  });

  await app.register(audiencePage, { findByCode: (code) => registry.findByCode(code) });

  app.get("/updates/android/:version", async (request, reply) => {
    const { version } = request.params as { version: string };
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
    const offered = await feed.current();
    if (!offered || offered.file !== file) return reply.code(404).send();
    return reply
      .type("application/vnd.android.package-archive")
      .header("content-length", offered.size)
      .send(createReadStream(offered.path));
  });

  app.server.on("upgrade", (request, socket, head) => relay.handleUpgrade(request, socket, head));

  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    await relay.close();
    registry.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  baseUrl = (options.publicBaseUrl ?? `http://${urlHost(host)}:${port}`).replace(/\/+$/, "");

  return {
    baseUrl,
    port,
    createTalk,
    async close() {
      await relay.close();
      await app.close();
      registry.close();
    },
  };
}

function urlHost(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}
