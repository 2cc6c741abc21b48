import { promises as fs } from "node:fs";
import { extname, join, relative } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import {
  AGENT_QUERY,
  CHANNELS_QUERY,
  DECK_DIR_NAME_PATTERN,
  HTML_VIEW_NAME,
} from "../src/protocol/frame_agent_protocol";
import { agentScript, withScriptFirst } from "./agent_script";
import { htmlViewPage } from "./html_view";
import { sendNoSniff } from "./no_sniff";
import { SLIDE_HISTORY_SCRIPT } from "./slide_history";
import { SLIDE_STORAGE_SCRIPT, registerSlideStorage } from "./slide_storage";

const HTML_EXTENSIONS = new Set([".html", ".htm"]);

/** The file under `root` that a URL path names, or null when it names nothing we serve. */
export async function resolveDeckFile(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const segments = decoded.split("/").filter((segment) => segment !== "");
  // Dot segments cover "..", "." and hidden files alike.
  if (
    segments.length === 0 ||
    segments.some((s) => s.startsWith(".") || s.includes("\0") || s.includes("\\"))
  ) {
    return null;
  }
  const real = await fs.realpath(join(root, ...segments)).catch(() => null);
  if (!real || !real.startsWith(`${root}/`)) return null;
  const info = await fs.stat(real).catch(() => null);
  return info?.isFile() ? real : null;
}

/** The directory of the temporary directory that a request's host name names, or null. */
function deckDirNamed(host: string | undefined, port: number): string | null {
  const suffix = `.localhost:${port}`;
  if (!host?.endsWith(suffix)) return null;
  const name = host.slice(0, -suffix.length);
  return DECK_DIR_NAME_PATTERN.test(name) ? name : null;
}

/**
 * The deck origins: each directory of the temporary directory, read-only,
 * under a host name of its own (see deckOriginFor), so that slides never
 * share the app's origin nor each other's. Only the app may frame them.
 * Each origin's slides keep their storage in `storageDir` (see slide_storage).
 */
export async function createDeckServer(options: {
  tempDir: string;
  storageDir: string;
  appOrigin: () => string;
}): Promise<FastifyInstance> {
  const temp = await fs.realpath(options.tempDir);
  // A browser keeps connections open that it has sent nothing on yet: closing ends them too.
  const app = Fastify({ forceCloseConnections: true });
  const port = () => (app.server.address() as { port: number }).port;
  sendNoSniff(app);
  app.addHook("onRequest", async (request, reply) => {
    // Other names would let a re-pointed web site read the decks.
    if (deckDirNamed(request.headers.host, port()) === null) {
      return reply.code(403).send({ error: "Unknown host." });
    }
  });
  app.addHook("onSend", async (_request, reply) => {
    // A deck's own pages may frame each other, within the app.
    reply.header("content-security-policy", `frame-ancestors 'self' ${options.appOrigin()}`);
  });
  await app.register(fastifyStatic, { root: temp, serve: false });
  registerSlideStorage(app, options.storageDir, (host) => deckDirNamed(host, port()));

  app.get<{ Querystring: Record<string, string | undefined> }>("/*", async (request, reply) => {
    const name = deckDirNamed(request.headers.host, port())!;
    if (name === HTML_VIEW_NAME) {
      return request.url === "/"
        ? reply.type("text/html; charset=utf-8").send(htmlViewPage(options.appOrigin()))
        : reply.code(404).type("text/plain").send("Not found");
    }
    const root = join(temp, name);
    const file =
      (await fs.realpath(root).catch(() => null)) === root
        ? await resolveDeckFile(root, request.url.split("?")[0])
        : null;
    if (!file) return reply.code(404).type("text/plain").send("Not found");
    if (
      request.query[AGENT_QUERY] !== undefined &&
      HTML_EXTENSIONS.has(extname(file).toLowerCase())
    ) {
      const channels = (request.query[CHANNELS_QUERY] ?? "").split(",").filter(Boolean);
      const html = await fs.readFile(file, "utf8");
      return reply
        .type("text/html; charset=utf-8")
        .header("cache-control", "no-store")
        .send(
          withScriptFirst(
            html,
            `${agentScript(options.appOrigin(), channels)}\n${SLIDE_HISTORY_SCRIPT}\n${SLIDE_STORAGE_SCRIPT}`,
          ),
        );
    }
    await askForAllOnLongSuffix(request.raw.headers, file);
    return reply.sendFile(relative(temp, file), temp);
  });
  return app;
}

/**
 * A suffix range longer than the file asks for the whole file (RFC 9110,
 * 14.1.2), which the static server's range parser refuses with 416: as the
 * Android deck origins answer it, a 206 of every byte.
 */
async function askForAllOnLongSuffix(headers: { range?: string }, file: string): Promise<void> {
  const suffix = /^bytes=\s*-(\d+)\s*$/.exec(headers.range ?? "");
  if (suffix && Number(suffix[1]) > (await fs.stat(file)).size) headers.range = "bytes=0-";
}
