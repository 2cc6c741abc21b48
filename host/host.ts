import { randomBytes } from "node:crypto";
import { existsSync, promises as fs } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from "fastify";
import { deckOriginFor, type HostConfig } from "../src/protocol/host_protocol";
import { guardApi } from "./api_guard";
import {
  AppEntry,
  ENTRY_TOKEN_PARAMETER,
  entryKeyIn,
  HOW_TO_OPEN_POLICY,
  howToOpenPage,
} from "./app_entry";
import { AppCalls } from "./app_calls";
import { withHostConfig } from "./app_page";
import { copyIntoStorage } from "./app_storage";
import { registerBridgeApi, type PackageInstaller, type TalkCreator } from "./bridge_api";
import { prepareDataDir, removeOrphanedTemporaries, type AppDirs } from "./data_dir";
import { createDeckServer } from "./deck_server";
import { registerFilesApi } from "./files_api";
import { appPagePolicy } from "./app_page_policy";
import { listenAtLastAddress } from "./app_port";
import { serveOnlyAtAppAddress } from "./app_address";
import { sendNoSniff } from "./no_sniff";
import { PathGuard, Refusal } from "./path_guard";

export interface HostOptions {
  dataDir: string;
  /** The built web bundle (index.html and its scripts). */
  distDir: string;
  /** The app's asset files, served under /assets/. */
  assetsDir: string;
  defaultServer: string;
  /** The talk service this host runs, which the app may create talks on; none with `--server`. */
  talks?: TalkCreator;
  /** 0 or absent: the port of the last launch over this data directory, else any free one. */
  appPort?: number;
  deckPort?: number;
  /** A deck file of the user's to open at start; the app gets a copy of it. */
  initialDeckPath?: string;
  joinCode?: string;
  /** Stands in for a phone's installer in tests; a desktop installs no packages. */
  installer?: PackageInstaller;
}

export interface RunningHost {
  /** The app's address, which shows the app only to a browser already let in. */
  appUrl: string;
  /** The app's address with a fresh one-time token, which lets the browser that opens it in. */
  entryUrl(): string;
  deckPort: number;
  /** The origin serving one directory of the temporary directory. */
  deckOrigin(dirName: string): string;
  dirs: AppDirs;
  /** Copies the user's deck file into the app's storage and asks the app to open it. */
  openDeck(userPath: string): Promise<void>;
  /** Asks the app to join a talk by its code or link. */
  joinTalk(code: string): Promise<void>;
  close(): Promise<void>;
}

const LOOPBACK = "127.0.0.1";

/** The local device host: the app's origin with its API, and the deck origin beside it. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const dirs = await prepareDataDir(options.dataDir);
  await removeOrphanedTemporaries(dirs);
  const secret = randomBytes(32).toString("base64url");
  const calls = new AppCalls();
  const guard = new PathGuard([dirs.temp, dirs.documents, dirs.support]);
  const intent = {
    deckPath: options.initialDeckPath
      ? await copyIntoStorage(dirs.documents, options.initialDeckPath)
      : undefined,
    joinCode: options.joinCode,
  };

  let appOrigin = "";
  let appPort = 0;
  const entry = new AppEntry(await entryKeyIn(dirs.root), () => appPort);
  const deckServer = await createDeckServer({
    tempDir: dirs.temp,
    storageDir: join(dirs.root, "slide-storage"),
    appOrigin: () => appOrigin,
  });
  await deckServer.listen({ host: LOOPBACK, port: options.deckPort ?? 0 });
  const deckPort = (deckServer.server.address() as { port: number }).port;

  // The event streams to app pages stay open; closing ends them too.
  const app = Fastify({ forceCloseConnections: true });
  sendNoSniff(app);
  serveOnlyAtAppAddress(app, () => (app.server.address() as { port: number }).port);
  app.addContentTypeParser("application/octet-stream", (_request, payload, done) =>
    done(null, payload),
  );
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof Refusal) return reply.code(403).send({ error: error.message });
    const status =
      error.statusCode ?? ("code" in error && typeof error.code === "string" ? 400 : 500);
    return reply.code(status).send({ error: error.message });
  });
  // The guard holds for every route of this context, however its address is spelt.
  await app.register(async (api) => {
    guardApi(api, { secret, appOrigin: () => appOrigin });
    registerFilesApi(api, guard);
    registerBridgeApi(api, {
      documentsDir: dirs.documents,
      intent,
      calls,
      installer: options.installer,
      supportDir: dirs.support,
      talks: options.talks,
      server: options.defaultServer,
    });
  });

  const config = (): HostConfig => ({
    secret,
    deckPort,
    defaultServer: options.defaultServer,
    dirs: { temp: dirs.temp, documents: dirs.documents, support: dirs.support },
  });
  const page = async () =>
    withHostConfig(await fs.readFile(join(options.distDir, "index.html"), "utf8"), config());
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header("cache-control", "no-store");
    const address = new URL(request.url, appOrigin);
    const token = address.searchParams.get(ENTRY_TOKEN_PARAMETER);
    if (token !== null) {
      // The token goes from the address at once, so it stays in no history or bookmark.
      if (entry.redeem(token)) reply.header("set-cookie", entry.cookie());
      address.searchParams.delete(ENTRY_TOKEN_PARAMETER);
      return reply.redirect(`/${address.pathname.replace(/^\/+/, "")}${address.search}`, 303);
    }
    if (!entry.admits(request.headers.cookie)) {
      return reply
        .code(403)
        .type("text/html; charset=utf-8")
        .header("content-security-policy", HOW_TO_OPEN_POLICY)
        .send(howToOpenPage());
    }
    return reply
      .type("text/html; charset=utf-8")
      .header("content-security-policy", appPagePolicy(deckPort))
      .send(await page());
  };
  app.get("/", sendPage);
  app.get("/index.html", sendPage);
  await app.register(fastifyStatic, { root: options.distDir, index: false, wildcard: true });
  if (existsSync(options.assetsDir)) {
    await app.register(fastifyStatic, {
      root: options.assetsDir,
      prefix: "/assets/",
      decorateReply: false,
      // The app reads its assets; no page shows them in a frame.
      setHeaders: (reply) => void reply.header("content-security-policy", "frame-ancestors 'none'"),
    });
  }

  // The app's own paths (its navigation) all show the page.
  app.setNotFoundHandler((request, reply) =>
    request.method === "GET" && !request.url.startsWith("/api/")
      ? sendPage(request, reply)
      : reply.code(404).send({ error: "Not found" }),
  );

  appPort = await listenAtLastAddress(app, {
    host: LOOPBACK,
    port: options.appPort,
    dataDir: dirs.root,
  });
  appOrigin = `http://${LOOPBACK}:${appPort}`;

  return {
    appUrl: `${appOrigin}/`,
    entryUrl: () => `${appOrigin}/?${ENTRY_TOKEN_PARAMETER}=${entry.issueToken()}`,
    deckPort,
    deckOrigin: (dirName) => deckOriginFor(deckPort, dirName),
    dirs,
    async openDeck(userPath) {
      calls.send({ method: "openDeck", argument: await copyIntoStorage(dirs.documents, userPath) });
    },
    async joinTalk(code) {
      calls.send({ method: "joinTalk", argument: code });
    },
    async close() {
      await Promise.all([app.close(), deckServer.close()]);
    },
  };
}
