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
  HOW_TO_OPEN_POLICY,
  howToOpenPage,
  letInPage,
} from "./app_entry";
import { BrowserKeys } from "./browser_keys";
import { AppCalls } from "./app_calls";
import { withHostConfig } from "./app_page";
import { copyIntoStorage } from "./app_storage";
import { registerBridgeApi, type PackageInstaller, type TalkCreator } from "./bridge_api";
import { prepareDataDir, removeOrphanedTemporaries, type AppDirs } from "./data_dir";
import { createDeckServer } from "./deck_server";
import { registerFilesApi } from "./files_api";
import { appPagePolicy } from "./app_page_policy";
import { listenAtLastAddress } from "./app_port";
import { listenOnBothLoopbacks } from "./loopback_listen";
import { serveOnlyAtAppAddress } from "./app_address";
import { sendNoSniff } from "./no_sniff";
import { PathGuard, Refusal } from "./path_guard";
import { removeOpeningPages, writeOpeningPage } from "./opening_page";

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
  /** Writes a page of the user's own that lets the browser opening it in, gone once used; gives its path. */
  openingPage(): Promise<string>;
  /** Lets no browser let in so far in again, and takes the API from pages open in them. */
  forgetBrowsers(): Promise<void>;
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

/** An entry token comes in a form of a few fields at most. */
const ENTRY_FORM_LIMIT = 1024;

/** The local device host: the app's origin with its API, and the deck origin beside it. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const dirs = await prepareDataDir(options.dataDir);
  await removeOrphanedTemporaries(dirs);
  // Made anew when the browsers let in are forgotten, so that pages open in them lose the API.
  let secret = randomBytes(32).toString("base64url");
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
  await removeOpeningPages(dirs.root);
  const browsers = await BrowserKeys.in(dirs.root);
  const entry = new AppEntry(browsers, () => appPort);
  const deckServer = await createDeckServer({
    tempDir: dirs.temp,
    storageDir: join(dirs.root, "slide-storage"),
    appOrigin: () => appOrigin,
  });
  const deckPort = await listenOnBothLoopbacks(deckServer, options.deckPort);

  // The event streams to app pages stay open; closing ends them too.
  const app = Fastify({ forceCloseConnections: true });
  sendNoSniff(app);
  serveOnlyAtAppAddress(app, () => appOrigin);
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
    guardApi(api, { secret: () => secret, appOrigin: () => appOrigin });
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
      const cookie = await entry.redeem(token);
      if (cookie) reply.header("set-cookie", cookie);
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
  // The opening page's form: its token comes in no address at all.
  await app.register(async (door) => {
    door.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: ENTRY_FORM_LIMIT },
      (_request, body, done) => done(null, new URLSearchParams(body as string)),
    );
    door.post<{ Body: URLSearchParams }>("/", async (request, reply) => {
      const token =
        request.body instanceof URLSearchParams ? request.body.get(ENTRY_TOKEN_PARAMETER) : null;
      const cookie = token === null ? null : await entry.redeem(token);
      reply
        .header("cache-control", "no-store")
        .header("content-security-policy", HOW_TO_OPEN_POLICY)
        .type("text/html; charset=utf-8");
      if (!cookie) return reply.code(403).send(howToOpenPage());
      return reply.header("set-cookie", cookie).send(letInPage());
    });
  });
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

  const listening = await listenAtLastAddress(app, { port: options.appPort, dataDir: dirs.root });
  appPort = listening.port;
  appOrigin = `http://${listening.address}:${appPort}`;

  return {
    appUrl: `${appOrigin}/`,
    entryUrl: () => `${appOrigin}/?${ENTRY_TOKEN_PARAMETER}=${entry.issueToken()}`,
    async openingPage() {
      let path = "";
      const token = entry.issueToken(() => void fs.rm(path, { force: true }));
      path = await writeOpeningPage(dirs.root, appOrigin, token);
      return path;
    },
    async forgetBrowsers() {
      secret = randomBytes(32).toString("base64url");
      calls.endAll();
      await browsers.forgetAll();
    },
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
      await Promise.all([app.close(), deckServer.close(), removeOpeningPages(dirs.root)]);
    },
  };
}
