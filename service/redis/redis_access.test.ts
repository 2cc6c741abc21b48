/*
 * Checks what other clients of the same Redis can do to a talk, on a server without a password, on
 * one with a password and over unix sockets. The presenter, remote and viewer of a talk sit on
 * three different workers, so what they exchange has to cross Redis, where outsider connections
 * publish on the same channels. Both shared servers live for the whole run, while workers, sockets
 * and links are closed after each test. Each call of talkAcrossWorkers replaces the workers list,
 * so a test that needs a second talk must close the first one's workers before.
 */
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Redis } from "ioredis";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { presenterDeckMessage, slideMessage } from "../../src/protocol/live_protocol";
import { remoteCommandFromPhone } from "../../src/protocol/remote_protocol";
import { startService, type RunningService } from "../server";
import {
  messageWhere,
  ofType,
  remoteSocketUrl,
  REMOTE_SHAPE,
  REMOTE_SLIDES,
  streamAndLink,
} from "../test_support/test_remote";
import { startTestRedis, type TestRedis } from "../test_support/test_redis";
import { openSocket, type TestSocket } from "../test_support/test_socket";
import { openRedisWarning } from "./connection";
import { keys } from "./keys";
import { MessageSigner } from "./signed_messages";

const PASSWORD = "a password only the service has";
let open: TestRedis;
let guarded: TestRedis;
const dataDir = mkdtempSync(join(tmpdir(), "redis-access-"));
let workers: RunningService[] = [];
const sockets: TestSocket[] = [];
const links: Redis[] = [];

beforeAll(async () => {
  [open, guarded] = await Promise.all([startTestRedis(), startTestRedis({ password: PASSWORD })]);
});

afterAll(async () => {
  await Promise.all([open.remove(), guarded.remove()]);
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.ws.terminate();
  for (const link of links.splice(0)) link.disconnect();
  await Promise.all(workers.splice(0).map((worker) => worker.close()));
});

/** A presenter on one worker, its remote on another and a viewer on a third. */
async function talkAcrossWorkers(redisUrl: string) {
  workers = await Promise.all(Array.from({ length: 3 }, () => startService({ dataDir, redisUrl })));
  const talk = await workers[0].createTalk();
  const connect = (worker: number, path: string) => {
    const socket = openSocket(workers[worker].baseUrl.replace("http://", "ws://") + path);
    sockets.push(socket);
    return socket;
  };
  const presenter = connect(0, `/ws/present/${talk.streamingAddress.split("/s/")[1]}`);
  const viewer = connect(2, `/ws/watch/${talk.talkCode}`);
  const link = await streamAndLink(presenter);
  // Only the link's path is kept, so that the remote connects through worker 1 whatever host the
  // link names.
  const remote = connect(1, new URL(remoteSocketUrl(link)).pathname);
  // Waits until the remote has reached the presenter and the deck has reached the viewer, so a
  // test starts with both routes through Redis working.
  await messageWhere(presenter, ofType("remoteJoined"));
  await messageWhere(viewer, ofType("deck"));
  return { code: talk.talkCode, presenter, viewer, remote };
}

/** Another account's client of the same Redis. */
function outsider(url: string): Redis {
  // The ready check sends INFO, which a server asking for a password refuses. Without retries a
  // command fails at once instead of waiting for a new connection.
  const link = new Redis(url, { enableReadyCheck: false, maxRetriesPerRequest: 0 });
  link.on("error", () => {});
  links.push(link);
  return link;
}

const commandsTo = (presenter: TestSocket) =>
  presenter.received.filter((message) => message.type === "remoteCommand");

describe("Redis that other accounts cannot drive", () => {
  it("moves nothing for messages it did not sign: unsigned, forged or replayed", async () => {
    const { code, presenter, viewer, remote } = await talkAcrossWorkers(open.url);
    const other = outsider(open.url);
    const captured: string[] = [];
    const listener = outsider(open.url);
    listener.on("message", (_channel: string, text: string) => captured.push(text));
    await listener.subscribe(keys.remoteChannel(code));
    remote.send(remoteCommandFromPhone("next"));
    await messageWhere(presenter, ofType("remoteCommand"));
    // Proves that a genuine signed message was caught. With nothing captured, the replay below
    // would send nothing and still pass.
    expect(captured.some((text) => text.includes("next"))).toBe(true);

    const channel = keys.remoteChannel(code);
    const command = '{"k":"command","c":"next"}';
    await other.publish(channel, command);
    // The channel and the command are right and only the key is wrong, so the signature alone can
    // be the reason for refusal.
    await other.publish(
      channel,
      new MessageSigner("a guessed key, not theirs").sign(channel, command),
    );
    // Loops over a copy, because the listener is still subscribed and adds each replayed text to
    // captured while the loop runs.
    for (const text of [...captured]) await other.publish(channel, text);
    const notices = keys.notices(code);
    // The order number is far above the talk's own, so being out of date cannot be why it is
    // ignored. Index 2 differs from the real slide 1 sent later, so it would show in the viewer's
    // list.
    await other.publish(notices, '{"k":"slide","s":999,"f":"x:1","i":2}');
    await other.publish(
      notices,
      new MessageSigner("a guessed key").sign(notices, '{"k":"end","s":999,"f":"x:1"}'),
    );

    // Each sent after all of them on its channel, so heard after all of them. The two go by
    // different workers and channels: neither is a mark for the other.
    remote.send(remoteCommandFromPhone("prev"));
    presenter.send(slideMessage(1));
    await messageWhere(presenter, (message) => message.command === "prev");
    await messageWhere(viewer, (message) => message.type === "slide" && message.index === 1);
    // A replay or forgery that was taken as genuine would add another "next" before "prev".
    expect(commandsTo(presenter).map((message) => message.command)).toEqual(["next", "prev"]);
    expect(viewer.received.filter((message) => message.type === "slide")).toEqual([
      { type: "slide", index: 1 },
    ]);
    expect(viewer.received.some((message) => message.type === "ended")).toBe(false);
  });

  it("lets a client without the password publish nothing, and says at start when none is asked", async () => {
    const { code, presenter } = await talkAcrossWorkers(guarded.url);
    // The same server address with the credentials cut out, so the outsider connects without
    // logging in.
    const anonymous = guarded.url.replace(`:${PASSWORD}@`, "");
    const other = outsider(anonymous);
    await expect(
      other.publish(keys.remoteChannel(code), '{"k":"command","c":"next"}'),
    ).rejects.toThrow(/NOAUTH/);
    await expect(other.keys("emberlin:*")).rejects.toThrow(/NOAUTH/);
    presenter.send(presenterDeckMessage(REMOTE_SLIDES, REMOTE_SHAPE));
    await messageWhere(presenter, ofType("live"));
    expect(commandsTo(presenter)).toEqual([]);

    expect(await openRedisWarning(guarded.url)).toBeNull();
    const warning = await openRedisWarning(open.url);
    expect(warning).toMatch(
      /^Warning: Redis at redis:\/\/127\.0\.0\.1:\d+\/? accepts connections without a password/,
    );
    expect(warning).not.toContain("\n");
  });

  it("takes a unix socket in a folder of the service's own, and warns of one others reach", async () => {
    const folder = (mode: number) => {
      const path = mkdtempSync(join(tmpdir(), "redis-socket-"));
      // mkdtemp makes folders that only their owner can enter, so the wider mode has to be set
      // afterwards.
      chmodSync(path, mode);
      return path;
    };
    // With 0o755 other accounts can enter the folder, and the socket's mode 777 then lets them
    // connect. With 0o700 they cannot get as far as the socket.
    const [own, shared] = [folder(0o700), folder(0o755)];
    const [closed, reachable] = await Promise.all([
      startTestRedis({ socket: { path: join(own, "redis.sock"), mode: "700" } }),
      startTestRedis({ socket: { path: join(shared, "redis.sock"), mode: "777" } }),
    ]);
    try {
      expect(closed.url).toBe(`unix://${own}/redis.sock`);
      const { presenter, viewer } = await talkAcrossWorkers(closed.url);
      presenter.send(slideMessage(1));
      await messageWhere(viewer, (message) => message.type === "slide" && message.index === 1);
      expect(await openRedisWarning(closed.url)).toBeNull();
      expect(await openRedisWarning(reachable.url)).toMatch(/^Warning: Redis at unix:/);
    } finally {
      // The workers must be closed before the Redis they use is removed, which is too early for
      // afterEach. Emptying both lists with splice leaves nothing there for it to close again.
      for (const socket of sockets.splice(0)) socket.ws.terminate();
      await Promise.all(workers.splice(0).map((worker) => worker.close()));
      await Promise.all([closed.remove(), reachable.remove()]);
      rmSync(own, { recursive: true, force: true });
      rmSync(shared, { recursive: true, force: true });
    }
  });
});
