import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { promises as fs, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { SLIDE_FRAME_PATH } from "../src/protocol/slide_frame_protocol";
import { REMOTE_LINK_PATH, TALK_LINK_PATH } from "../src/protocol/live_protocol";
import { TALK_PAGE_SCRIPT, TALK_PAGE_SCRIPT_PATH } from "./talk_page";
import { waitText } from "./attempt_limiter";
import { findByTypedCode } from "./talk_codes";
import type { TalkLookup } from "./stores/talk_store";
import { STORE_LOST } from "./stores/live_hub";

/** Where `npm run build` puts the audience page's bundle. */
export const AUDIENCE_BUNDLE_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "dist",
  "audience",
);
const ASSETS_PREFIX = "/audience/";

/**
 * The page runs only its own bundle and talks only to its own origin; slides
 * come in frames of the frame document, which the page may embed.
 */
export const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  // React sets the stage's shape as style attributes.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "frame-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

/** The presenter's remote shows texts alone: no frame of any slide may be put in it. */
export const REMOTE_PAGE_POLICY = PAGE_POLICY.replace("frame-src 'self'", "frame-src 'none'");

/**
 * A slide may run its own scripts and show what it carries (a packed slide
 * holds its pictures, fonts and media as data), but may reach nothing on the
 * network: no fetch, sockets or pictures from elsewhere, no frames but those
 * made from a srcdoc (which keep this policy), no forms, and nobody but the
 * audience page may frame it. Its opaque origin, from the page's sandbox,
 * keeps it out of the page.
 */
export const FRAME_POLICY = [
  "default-src 'none'",
  "script-src 'unsafe-inline' 'unsafe-eval' data: blob:",
  "style-src 'unsafe-inline' data: blob:",
  "img-src data: blob:",
  "font-src data: blob:",
  "media-src data: blob:",
  "form-action 'none'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
].join("; ");

/** Takes peer connections away from the slide and every frame it makes; shared with the export engine. */
const SLIDE_FENCE = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "export", "slide-fence.js"),
  "utf8",
);

/**
 * The frame document: fences itself, then waits for its one slide from the
 * page and writes it in, so that the slide runs under this document's policy
 * rather than the page's. The slide goes in only once this document is laid
 * out at a size: a frame made in a hidden stage learns that it is shown some
 * time after the page has shown it, and a slide that measures itself as it
 * loads would otherwise lay out for no box at all.
 */
export const SLIDE_FRAME_HTML =
  '<!doctype html><html><head><meta charset="utf-8"></head><body>' +
  `<script>${SLIDE_FENCE}</script><script>` +
  "function laidOut(){return innerWidth>0&&document.documentElement.getClientRects().length>0}" +
  "function whenLaidOut(then){if(laidOut())return then();" +
  "var o=new ResizeObserver(function(){if(laidOut()){o.disconnect();then()}});" +
  "o.observe(document.documentElement)}" +
  'addEventListener("message",function(e){' +
  'var d=e.data;if(e.source!==parent||!d||typeof d.emberlinSlide!=="string")return;' +
  "whenLaidOut(function(){" +
  "document.open();document.write(d.emberlinSlide);document.close();" +
  'parent.postMessage({emberlinFrame:"shown"},"*")})});' +
  'parent.postMessage({emberlinFrame:"ready"},"*");' +
  "</script></body></html>";

const NOT_BUILT =
  "<!doctype html><title>Emberlin talk</title><p>The audience page is not built yet: run npm run build.</p>";
const REMOTE_NOT_BUILT =
  "<!doctype html><title>Emberlin remote</title><p>The remote page is not built yet: run npm run build.</p>";

const STATUS_FOR: Record<TalkLookup["kind"], number> = {
  found: 200,
  expired: 410,
  ended: 410,
  unknown: 404,
};

export interface AudiencePageOptions {
  findByCode(code: string): Promise<TalkLookup>;
  /** Counts a look-up against the asker: the wait in ms before it may look again, or null. */
  attempt(request: FastifyRequest): Promise<number | null>;
  /** The talk whose current remote link has this token. */
  findByRemote(token: string): Promise<TalkLookup>;
  /** The asker looked up a code or a remote token that no talk has. */
  failed(request: FastifyRequest): Promise<void>;
  /** Defaults to the built bundle of this checkout. */
  bundleDir?: string;
}

/**
 * The talk link in any browser: `/p/<code>` serves the audience page (an
 * unknown or expired code still gets it, with its status, and the page shows
 * the refusal the live connection gives), its bundle under /audience/, and
 * the frame document its slides run in. `/r/<remote token>` serves the
 * presenter's remote page the same way, from the same bundle.
 */
export async function audiencePage(app: FastifyInstance, options: AudiencePageOptions) {
  const bundleDir = options.bundleDir ?? AUDIENCE_BUNDLE_DIR;
  const pages = new Map<string, string | null>();
  const readPage = async (name: string) => {
    if (!pages.has(name))
      pages.set(name, await fs.readFile(join(bundleDir, name), "utf8").catch(() => null));
    return pages.get(name)!;
  };

  const pageServer =
    (
      page: { file: string; policy: string; notBuilt: string },
      find: (key: string) => Promise<TalkLookup>,
    ) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const wait = await options.attempt(request);
      if (wait !== null) {
        return reply
          .code(429)
          .header("retry-after", Math.ceil(wait / 1000))
          .type("text/plain; charset=utf-8")
          .send(waitText(wait));
      }
      const lookup = await find((request.params as { key: string }).key).catch(() => null);
      if (!lookup) return reply.code(503).type("text/plain; charset=utf-8").send(STORE_LOST);
      const found = lookup.kind;
      if (found === "unknown") await options.failed(request);
      const html = await readPage(page.file);
      reply.header("cache-control", "no-store").type("text/html; charset=utf-8");
      // Without a bundle a link still says whether its talk exists.
      if (html === null)
        return reply.code(found === "found" ? 503 : STATUS_FOR[found]).send(page.notBuilt);
      return reply
        .code(STATUS_FOR[found])
        .header("content-security-policy", page.policy)
        .header("referrer-policy", "no-referrer")
        .header("x-content-type-options", "nosniff")
        .send(html);
    };
  const audience = pageServer(
    { file: "audience.html", policy: PAGE_POLICY, notBuilt: NOT_BUILT },
    (code) => findByTypedCode(options, code),
  );
  const remote = pageServer(
    { file: "remote.html", policy: REMOTE_PAGE_POLICY, notBuilt: REMOTE_NOT_BUILT },
    (token) => options.findByRemote(token),
  );
  // Links are written with and without a trailing "/".
  for (const [path, serve] of [
    [TALK_LINK_PATH, audience],
    [REMOTE_LINK_PATH, remote],
  ] as const) {
    app.get(`${path}:key`, serve);
    app.get(`${path}:key/`, serve);
  }

  app.get(SLIDE_FRAME_PATH, (_request, reply) =>
    reply
      .header("content-security-policy", FRAME_POLICY)
      .header("cache-control", "public, max-age=3600")
      .header("x-content-type-options", "nosniff")
      .type("text/html; charset=utf-8")
      .send(SLIDE_FRAME_HTML),
  );

  app.get(TALK_PAGE_SCRIPT_PATH, (_request, reply) =>
    reply
      .header("cache-control", "public, max-age=3600")
      .type("text/javascript; charset=utf-8")
      .send(TALK_PAGE_SCRIPT),
  );

  await app.register(fastifyStatic, {
    root: bundleDir,
    prefix: ASSETS_PREFIX,
    decorateReply: false,
    index: false,
    // The pages themselves are served only with their policies, at their links.
    allowedPath: (path) => path !== "/audience.html" && path !== "/remote.html",
    immutable: true,
    maxAge: "365d",
    setHeaders: (reply) => void reply.header("x-content-type-options", "nosniff"),
  });
}
