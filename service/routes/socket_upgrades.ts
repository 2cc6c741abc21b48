/*
 * Hands the HTTP server's upgrade requests to the relay when their Host header names this service,
 * and ends the others with a 421.
 */
import type { FastifyInstance } from "fastify";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { OwnNames } from "../own_names";

export interface SocketUpgradesOptions {
  relay: { handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void };
  names(): OwnNames | null;
}

/** The live connections go to the relay, when they name this service's host. */
export async function socketUpgrades(app: FastifyInstance, options: SocketUpgradesOptions) {
  app.server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Until names() has a value the chain yields undefined, so early upgrades get the 421 too.
    if (options.names()?.acceptsHost(request.headers.host)) {
      options.relay.handleUpgrade(request, socket, head);
      return;
    }
    socket.end(
      "HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n",
    );
  });
}
