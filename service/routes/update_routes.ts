/*
 * Answers the app's question whether a newer version exists, and streams the package on offer.
 * Both routes ask the feed anew for each request, so they follow whatever it currently offers.
 */
import type { FastifyInstance } from "fastify";
import { createReadStream } from "node:fs";
import { isNewer } from "../../src/protocol/version";
import type { UpdateFeed } from "../update_feed";

const PACKAGES_PATH = "/updates/packages/";

/** The Android app's updates: whether a newer version is offered, and its package. */
export async function updateRoutes(
  app: FastifyInstance,
  options: { feed: UpdateFeed; baseUrl(): string },
) {
  const { feed } = options;
  app.get("/updates/android/:version", async (request, reply) => {
    const { version } = request.params as { version: string };
    // Offers and packages are public, and the app asks from its own origin.
    reply.header("access-control-allow-origin", "*");
    const offered = await feed.current();
    // For an offer of 1.4.0, a client at 1.3.9 gets the details and one at 1.4.0 gets an empty
    // 204.
    if (!offered || !isNewer(offered.version, version)) return reply.code(204).send();
    return reply.send({
      version: offered.version,
      url: options.baseUrl() + PACKAGES_PATH + encodeURIComponent(offered.file),
      sha256: offered.sha256,
      size: offered.size,
    });
  });

  app.get(`${PACKAGES_PATH}:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
    reply.header("access-control-allow-origin", "*");
    const offered = await feed.current();
    // The requested name is only compared with the offered one; the path that is read comes from
    // the feed.
    if (!offered || offered.file !== file) return reply.code(404).send();
    // A stream does not tell its length, so the size is set by hand.
    return reply
      .type("application/vnd.android.package-archive")
      .header("content-length", offered.size)
      .send(createReadStream(offered.path));
  });
}
