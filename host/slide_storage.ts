import { promises as fs } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";

/** Where a deck origin keeps its slides' storage; a dot path, so no deck file can take it. */
export const SLIDE_STORAGE_PATH = "/.emberlin-storage";
/** What a browser gives one origin's local storage. */
export const SLIDE_STORAGE_LIMIT = 5 * 1024 * 1024;

/**
 * A browser holds back local storage from frames of another site than the
 * page's, and slides are framed by the app on another site. Where it does,
 * this script gives the slide a storage of its own origin in its place,
 * kept by the deck origin, so that a slide finds what the deck's slides
 * stored before; session storage lives as long as the page.
 */
export const SLIDE_STORAGE_SCRIPT = `(() => {
  const makeStorage = (items, changed) => {
    const map = new Map(Object.entries(items).filter(([, value]) => typeof value === "string"));
    const store = {
      get length() { return map.size; },
      key: (i) => [...map.keys()][i] ?? null,
      getItem: (key) => map.get(String(key)) ?? null,
      setItem: (key, value) => { map.set(String(key), String(value)); changed(map); },
      removeItem: (key) => { map.delete(String(key)); changed(map); },
      clear: () => { map.clear(); changed(map); },
    };
    return new Proxy(store, {
      get: (target, name) => (typeof name === "symbol" || name in target ? target[name] : map.get(name)),
      set: (target, name, value) => { target.setItem(name, value); return true; },
      deleteProperty: (target, name) => { target.removeItem(name); return true; },
      has: (target, name) => name in target || map.has(String(name)),
      ownKeys: () => [...map.keys()],
      getOwnPropertyDescriptor: (_, name) =>
        map.has(String(name)) ? { value: map.get(String(name)), enumerable: true, configurable: true, writable: true } : undefined,
    });
  };
  const denied = (name) => { try { return !window[name]; } catch { return true; } };
  if (denied("localStorage")) {
    let items = {};
    try {
      const request = new XMLHttpRequest();
      request.open("GET", ${JSON.stringify(SLIDE_STORAGE_PATH)}, false);
      request.send();
      if (request.status === 200) items = JSON.parse(request.responseText);
    } catch {}
    let pending = null;
    const save = () => {
      if (pending === null) return;
      const body = pending;
      pending = null;
      fetch(${JSON.stringify(SLIDE_STORAGE_PATH)}, { method: "PUT", body, keepalive: body.length < 60000, headers: { "content-type": "application/json" } }).catch(() => {});
    };
    // Written at the end of the task that changed it, before the next slide can ask for it.
    const storage = makeStorage(items && typeof items === "object" ? items : {}, (map) => {
      const first = pending === null;
      pending = JSON.stringify(Object.fromEntries(map));
      if (first) queueMicrotask(save);
    });
    addEventListener("pagehide", save);
    Object.defineProperty(window, "localStorage", { value: storage, configurable: true });
  }
  if (denied("sessionStorage"))
    Object.defineProperty(window, "sessionStorage", { value: makeStorage({}, () => {}), configurable: true });
})();`;

/**
 * The storage route of the deck server: each deck directory's storage in a
 * file of its own under `storageDir`, read and written only by pages of that
 * deck's own origin, at most SLIDE_STORAGE_LIMIT bytes.
 */
export function registerSlideStorage(
  app: FastifyInstance,
  storageDir: string,
  dirNamed: (host: string | undefined) => string | null,
): void {
  const fileFor = (host: string | undefined) => join(storageDir, `${dirNamed(host)}.json`);
  // Only the deck's own pages: the browser says where a request comes from.
  const ownPage = (headers: Record<string, unknown>) => headers["sec-fetch-site"] === "same-origin";
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) =>
    done(null, body),
  );
  app.get(SLIDE_STORAGE_PATH, async (request, reply) => {
    if (!ownPage(request.headers)) return reply.code(403).send({ error: "Not this page's." });
    const text = await fs.readFile(fileFor(request.headers.host), "utf8").catch(() => "{}");
    return reply.type("application/json").header("cache-control", "no-store").send(text);
  });
  app.put(SLIDE_STORAGE_PATH, { bodyLimit: SLIDE_STORAGE_LIMIT }, async (request, reply) => {
    if (!ownPage(request.headers)) return reply.code(403).send({ error: "Not this page's." });
    const body = request.body;
    let items: unknown;
    try {
      items = typeof body === "string" ? JSON.parse(body) : null;
    } catch {
      items = null;
    }
    const valid =
      typeof items === "object" &&
      items !== null &&
      !Array.isArray(items) &&
      Object.values(items).every((value) => typeof value === "string");
    if (!valid) return reply.code(400).send({ error: "Not a storage." });
    await fs.mkdir(storageDir, { recursive: true, mode: 0o700 });
    const file = fileFor(request.headers.host);
    await fs.writeFile(`${file}.part`, body as string, { mode: 0o600 });
    await fs.rename(`${file}.part`, file);
    return reply.code(204).send();
  });
}
