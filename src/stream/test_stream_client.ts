import { vi } from "vitest";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { NodeWebSockets } from "../platform/node/node_web_sockets";
import { ObservedSockets, TestSocketServer } from "../platform/test_doubles/test_socket_server";
import { StreamClient } from "./stream_client";

/**
 * The stream client's test kit: a socket server in the service's place, the
 * client of it each test starts from, and the ways a test waits on them.
 */
export const TOKEN = "Ab3_-xYz0123456789";
export const SHAPE = '{"mode":"fixed","width":1920.0,"height":1080.0}';
export const SLIDES = ['<p>one "quoted"</p>', "<p>two</p>\n", "<p>three</p>", "<p>four</p>"];
export const DECK = `{"type":"deck","slides":${JSON.stringify(SLIDES)},"shape":${SHAPE}}`;

export let server: TestSocketServer;
export let sockets: ObservedSockets;
export let client: StreamClient;

/** Before each test: a socket server standing in for the service, and a client of it under fake timers. */
export async function startTestService(): Promise<void> {
  server = await TestSocketServer.start();
  sockets = new ObservedSockets(new NodeWebSockets());
  installNodePlatform({ sockets });
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  client = new StreamClient(server.url(`/ws/present/${TOKEN}`));
}

export async function stopTestService(): Promise<void> {
  await client.stop();
  vi.useRealTimers();
  await server.stop();
}

/** A test's own client in place of the one made for it; it is the one stopped after the test. */
export function useClient(next: StreamClient): void {
  client = next;
}

/** Resolves once the client is live, as the service's "live" reaches it. */
export function untilLive(): Promise<void> {
  return new Promise((resolve) => {
    const unlisten = client.onNotice((notice) => {
      if (notice !== null) return;
      unlisten();
      resolve();
    });
  });
}

/** Starts streaming the way the streaming sheet does and waits for the connection. */
export async function startStreaming() {
  client.start();
  client.sendDeck(SLIDES, SHAPE);
  const connection = await server.nextConnection();
  await sockets.connections[0].opened;
  return connection;
}
