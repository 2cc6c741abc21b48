import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startService, type RunningService, type ServiceOptions } from "../server";
import { openSocket, type TestSocket } from "./test_socket";

/** One service with one talk for a test file's tests, and raw sockets to it. */
export const SHAPE = '{"mode":"fixed","width":1280.0,"height":720.0}';
export const SLIDES = ["<p>one</p>", "<p>two</p>", "<p>three</p>"];

let service: RunningService | null = null;
const sockets: TestSocket[] = [];

/** Ends the sockets and the service the last test started. */
export async function stopTalkService(): Promise<void> {
  for (const socket of sockets.splice(0)) socket.ws.terminate();
  await service?.close();
  service = null;
}

export async function startTalkService(options: Partial<ServiceOptions> = {}) {
  const running = await startService({
    dataDir: mkdtempSync(join(tmpdir(), "talks-")),
    ...options,
  });
  service = running;
  const talk = await running.createTalk();
  const token = talk.streamingAddress.split("/s/")[1];
  const socketBase = running.baseUrl.replace("http://", "ws://");
  const connect = (path: string) => {
    const socket = openSocket(socketBase + path);
    sockets.push(socket);
    return socket;
  };
  return {
    service: running,
    talk,
    connect,
    present: () => connect(`/ws/present/${token}`),
    watch: (code = talk.talkCode) => connect(`/ws/watch/${code}`),
  };
}

/** Sends from a presenter and waits until a viewer has the `n`-th message, so ordering is known. */
export async function sendAndAwait(from: TestSocket, text: string, viewer: TestSocket, n: number) {
  from.send(text);
  return viewer.message(n);
}
