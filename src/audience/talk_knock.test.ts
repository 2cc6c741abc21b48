/*
 * Knocks on a local test server over real sockets and checks the three ways a knock ends: a
 * refusal with its reason, a first message, and silence until the wait runs out. Each case starts
 * the knock without awaiting it, since the promise settles only after the server has acted or time
 * has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { NodeWebSockets } from "../platform/node/node_web_sockets";
import { TestSocketServer } from "../platform/test_doubles/test_socket_server";
import { CloseCode } from "../protocol/live_protocol";
import { KNOCK_WAIT_MS, knockOnTalk } from "./talk_knock";

describe("knockOnTalk", () => {
  let server: TestSocketServer;

  beforeEach(async () => {
    server = await TestSocketServer.start();
    installNodePlatform({ sockets: new NodeWebSockets() });
  });

  afterEach(async () => {
    // Comes before the stop, so that any timer used while stopping runs in real time.
    vi.useRealTimers();
    await server.stop();
  });

  it.each([
    { name: "an unknown code", code: CloseCode.unknown, said: "No talk has that code." },
    { name: "an expired talk", code: CloseCode.expired, said: "That link has expired." },
  ])("says why for $name, and lets the viewer in when the service answers", async (row) => {
    const refused = knockOnTalk(server.url("/ws/watch/zzzzzzz"));
    // The close code alone decides the text the viewer gets; the reason sent with it is empty.
    await (await server.nextConnection()).close(row.code, "");
    expect(await refused).toBe(row.said);

    const answered = knockOnTalk(server.url("/ws/watch/k3n9x2q"));
    const connection = await server.nextConnection();
    // Any first message counts as a yes, as knockOnTalk does not look at its content.
    connection.send('{"type":"waiting"}');
    expect(await answered).toBeNull();
    // The knock leaves again at once.
    expect(await connection.closed).toBe(CloseCode.normal);
  });

  it("lets the viewer in when the service says nothing in time", async () => {
    // Only these two are faked, which leaves the rest of the socket's work running. It has to
    // happen before the knock, which sets its timer as soon as it is called.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const knocked = knockOnTalk(server.url("/ws/watch/k3n9x2q"));
    await server.nextConnection();
    // Moves the clock by exactly the wait, 5000 ms, so the timeout fires without the test taking
    // that long.
    vi.advanceTimersByTime(KNOCK_WAIT_MS);
    expect(await knocked).toBeNull();
  });
});
