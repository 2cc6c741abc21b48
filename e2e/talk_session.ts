/*
 * Gives end-to-end tests a real talk service and a presenter without an app window. A test starts
 * the service, takes a talk created on it and passes that talk to the presenter, whose deck is
 * sent over the talk's socket. Both helpers work in temporary directories of their own and hand
 * back a closing function, which the test has to await.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installNodePlatform } from "../src/platform/node/install_node_platform";
import { NodeWebSockets } from "../src/platform/node/node_web_sockets";
import { StreamClient } from "../src/stream/stream_client";
import { startService, type RunningService, type ServiceOptions } from "../service/server";
import type { CreatedTalk } from "../service/talk_page";

export interface TalkSession {
  service: RunningService;
  close(): Promise<void>;
}

/** A talk service on a free loopback port over a fresh data directory. */
export async function startTalkService(
  options: Partial<ServiceOptions> = {},
): Promise<TalkSession> {
  const dataDir = mkdtempSync(join(tmpdir(), "emberlin-e2e-service-"));
  // `options` is spread last, so a `dataDir` given there wins over the fresh one.
  const service = await startService({ dataDir, ...options });
  return {
    service,
    async close() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The app's own stream client, run in Node as the presenter of a talk. */
export function presentTo(
  talk: CreatedTalk,
  slides: string[],
  shapeJson: string,
): {
  client: StreamClient;
  done(): Promise<void>;
} {
  const root = mkdtempSync(join(tmpdir(), "emberlin-e2e-presenter-"));
  // The client is constructed only after the platform with its sockets and root directory is
  // installed.
  installNodePlatform({ root, sockets: new NodeWebSockets() });
  const client = new StreamClient(StreamClient.socketUrlFor(talk.streamingAddress)!);
  client.start();
  client.sendDeck(slides, shapeJson);
  return {
    client,
    async done() {
      // Stopping comes first, so the root directory is still there while the client shuts down.
      await client.stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A slide whose heading names it. */
export function namedSlide(name: string): string {
  return `<!doctype html><html><body style="margin:0;background:#123"><h1 style="color:#fff">${name}</h1></body></html>`;
}
