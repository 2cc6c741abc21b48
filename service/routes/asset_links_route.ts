import type { FastifyInstance } from "fastify";
import { assetLinks } from "../asset_links";

/** /.well-known/assetlinks.json, so that the Android app signed so opens talk links; none without. */
export async function assetLinksRoute(
  app: FastifyInstance,
  options: { androidCertSha256?: string },
) {
  const digest = options.androidCertSha256;
  if (digest === undefined) return;
  app.get("/.well-known/assetlinks.json", async (_request, reply) =>
    reply.header("cache-control", "public, max-age=3600").send(assetLinks(digest)),
  );
}
