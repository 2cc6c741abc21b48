import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installNodePlatform } from "../../src/platform/node/install_node_platform";
import { NodeWebSockets } from "../../src/platform/node/node_web_sockets";
import { StreamClient } from "../../src/stream/stream_client";
import { events, Viewer } from "../../service/test_support/app_client_harness";
import type { TestRedis } from "../../service/test_support/test_redis";
import { ServiceRun } from "./service_run";

const SHAPE = '{"mode":"fixed","width":1280.0,"height":720.0}';
const SLIDES = Array.from({ length: 8 }, (_, i) => `<h1>${i + 1}</h1>`);
const VIEWERS = 100;

/**
 * Stops the service mid-talk and starts it again on the same port, with the
 * app's own clients (and their own reconnection waits) as presenter and
 * viewers. Times from the stop until it listens again and until every viewer
 * shows, from a deck sent afresh, the slide the presenter moved to meanwhile.
 */
export async function restartRecovery(
  workers: number,
  redis: TestRedis | null,
): Promise<{ listeningMs: number; backMs: number }> {
  const root = mkdtempSync(join(tmpdir(), "scale-clients-"));
  const dataDir = mkdtempSync(join(tmpdir(), "scale-restart-"));
  installNodePlatform({ root, sockets: new NodeWebSockets() });
  const redisUrl = redis?.url;
  let service = await ServiceRun.start({ workers, redisUrl }, dataDir);
  const viewers: Viewer[] = [];
  let presenter: StreamClient | null = null;
  try {
    const talk = await service.createTalk();
    const base = `http://127.0.0.1:${service.port}`;
    const token = talk.presentPath.split("/").at(-1)!;
    const streaming = new StreamClient(StreamClient.socketUrlFor(`${base}/s/${token}`)!);
    presenter = streaming;
    for (let i = 0; i < VIEWERS; i++) viewers.push(new Viewer(`${base}/p/${talk.code}`));
    streaming.start();
    streaming.sendDeck(SLIDES, SHAPE);
    streaming.show(4);
    await events.until(() => viewers.every((viewer) => viewer.slide === 4));

    const start = performance.now();
    await service.stop(true);
    for (const viewer of viewers) viewer.deck = null;
    streaming.show(6);
    service = await ServiceRun.start({ workers, redisUrl, port: service.port }, dataDir);
    const listeningMs = performance.now() - start;
    await events.until(() => viewers.every((viewer) => viewer.deck !== null && viewer.slide === 6));
    return { listeningMs, backMs: performance.now() - start };
  } finally {
    await presenter?.stop();
    await Promise.all(viewers.map((viewer) => viewer.client.leave()));
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(root, { recursive: true, force: true });
  }
}
