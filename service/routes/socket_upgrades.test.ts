/*
 * Sends raw upgrade requests over TCP to check that the Host header decides whether the relay gets
 * them. The relay is a fake that notes the URL and answers with a status of its own, so the first
 * line of the answer tells who gave it.
 */
import Fastify from "fastify";
import type { IncomingMessage } from "node:http";
import { connect } from "node:net";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { OwnNames } from "../own_names";
import { socketUpgrades } from "./socket_upgrades";

const apps: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

/** Sends an upgrade naming `host`; resolves with the first line the server answers. */
function upgrade(port: number, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Written by hand so that the Host header can differ from the address connected to.
    const socket = connect(port, "127.0.0.1", () =>
      socket.write(
        `GET /ws/watch/abc1234 HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\n` +
          "Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\n" +
          "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
      ),
    );
    socket.once("data", (data) => {
      resolve(data.toString().split("\r\n")[0]);
      socket.destroy();
    });
    socket.once("error", reject);
  });
}

// Upgrades never reach the routes, so these go over a real socket rather than app.inject.
describe("the socket upgrades", () => {
  it("hands an upgrade naming the service's host to the relay and refuses others with 421", async () => {
    const seen: string[] = [];
    // Stays null until the service listens, because the names need the port the system chose. The
    // plugin is given a function, so it sees the later value.
    let names: OwnNames | null = null;
    const app = Fastify();
    apps.push(app);
    await app.register(socketUpgrades, {
      names: () => names,
      relay: {
        handleUpgrade(request: IncomingMessage, socket) {
          seen.push(request.url ?? "");
          // Ends the socket as well, since nothing else here would.
          socket.end("HTTP/1.1 418 Relayed\r\nContent-Length: 0\r\n\r\n");
        },
      },
    });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as AddressInfo;
    names = new OwnNames({ listenHost: "127.0.0.1", port });
    expect(await upgrade(port, `127.0.0.1:${port}`)).toBe("HTTP/1.1 418 Relayed");
    expect(await upgrade(port, `rebound.example:${port}`)).toBe("HTTP/1.1 421 Misdirected Request");
    // Only the first upgrade is noted: the refused one never came to the relay.
    expect(seen).toEqual(["/ws/watch/abc1234"]);
  });
});
