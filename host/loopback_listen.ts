import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";

/** Ports tried when another program holds a free one on the other loopback address. */
const MOST_TRIES = 5;

function failure(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen({ host, port }, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Listens on 127.0.0.1 and, where the system has it, on ::1 at the same
 * port. Browsers try ::1 first for a name under localhost, so whoever held
 * ::1 at this port, another account's program included, would answer in
 * this server's place. Call before the server is ready; gives the port.
 */
export async function listenOnBothLoopbacks(app: FastifyInstance, port = 0): Promise<number> {
  let ipv6: Server | null = null;
  app.addHook("onClose", async () => {
    ipv6?.closeAllConnections();
    await new Promise((resolve) => (ipv6 ? ipv6.close(resolve) : resolve(null)));
  });
  // Its routes are complete before the first address answers.
  await app.ready();
  for (let tries = 1; ; tries++) {
    const server = createServer(app.routing);
    let chosen: number;
    try {
      chosen = await listen(server, "::1", port);
    } catch (error) {
      // A system without IPv6 has no ::1 for anyone to hold.
      if (failure(error) !== "EADDRNOTAVAIL" && failure(error) !== "EAFNOSUPPORT") throw error;
      await app.listen({ host: "127.0.0.1", port });
      return (app.server.address() as AddressInfo).port;
    }
    try {
      await app.listen({ host: "127.0.0.1", port: chosen });
      ipv6 = server;
      return chosen;
    } catch (error) {
      await new Promise((resolve) => server.close(resolve));
      if (failure(error) !== "EADDRINUSE" || port !== 0 || tries >= MOST_TRIES) throw error;
    }
  }
}
