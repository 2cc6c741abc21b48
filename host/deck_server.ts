import { promises as fs } from "node:fs";
import { extname, join, relative } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { AGENT_QUERY, CHANNELS_QUERY } from "../src/platform/desktop/host_protocol";
import { agentScript, withScriptFirst } from "./agent_script";
import { acceptOnlyLoopbackHost } from "./loopback_only";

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

/**
 * The deck origin: the temporary directory, read-only, on its own loopback
 * port so that slides never share the app's origin.
 */
export async function createDeckServer(options: {
  tempDir: string;
  appOrigin: () => string;
}): Promise<FastifyInstance> {
  const root = await fs.realpath(options.tempDir);
  const app = Fastify();
  acceptOnlyLoopbackHost(app, () => (app.server.address() as { port: number }).port);
  await app.register(fastifyStatic, { root, serve: false });

  app.get<{ Querystring: Record<string, string | undefined> }>("/*", async (request, reply) => {
    const file = await resolveDeckFile(root, request.url.split("?")[0]);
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
        .send(withScriptFirst(html, agentScript(options.appOrigin(), channels)));
    }
    return reply.sendFile(relative(root, file), root);
  });
  return app;
}
