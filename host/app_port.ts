import { randomInt } from "node:crypto";
import { promises as fs } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";

const PORT_FILE = "app-port";
const ADDRESS_FILE = "app-address";
/** Where the app listens on a system that answers on no other loopback address. */
export const FALLBACK_ADDRESS = "127.0.0.1";

async function remembered(dataDir: string, file: string): Promise<string> {
  return (await fs.readFile(join(dataDir, file), "utf8").catch(() => "")).trim();
}

function validPort(text: string): number {
  const port = Number(text);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : 0;
}

function validLoopbackAddress(text: string): string | null {
  const parts = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  return parts && parts.slice(1).every((part) => Number(part) <= 255) ? text : null;
}

/**
 * An address of the app's own in 127.0.0.0/8, which Linux answers on as a
 * whole: a browser sends a site's cookies to every port of its host, so on
 * 127.0.0.1 a program listening on any other port would receive them. Kept
 * clear of 127.0.x.x, where systems name themselves (127.0.1.1, 127.0.0.53).
 */
export function randomLoopbackAddress(): string {
  return `127.${randomInt(1, 255)}.${randomInt(0, 256)}.${randomInt(1, 255)}`;
}

function failure(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

/**
 * Listens on the address and port asked for or, when none is, on those the
 * last launch had, so that a page left open across a restart finds the host
 * again at its origin and a browser let in keeps its cookie; when the port
 * is taken now, on any free one. A first launch takes a random loopback
 * address, and 127.0.0.1 where the system answers on no other.
 */
export async function listenAtLastAddress(
  app: FastifyInstance,
  options: { port?: number; dataDir: string },
): Promise<{ address: string; port: number }> {
  let address =
    validLoopbackAddress(await remembered(options.dataDir, ADDRESS_FILE)) ??
    randomLoopbackAddress();
  const lastPort = options.port ? 0 : validPort(await remembered(options.dataDir, PORT_FILE));
  let port = options.port || lastPort;
  for (;;) {
    try {
      await app.listen({ host: address, port });
      break;
    } catch (error) {
      if (failure(error) === "EADDRNOTAVAIL" && address !== FALLBACK_ADDRESS) {
        address = FALLBACK_ADDRESS;
      } else if (failure(error) === "EADDRINUSE" && port !== 0 && port === lastPort) {
        port = 0;
      } else {
        throw error;
      }
    }
  }
  port = (app.server.address() as { port: number }).port;
  await fs.writeFile(join(options.dataDir, ADDRESS_FILE), address, { mode: 0o600 });
  await fs.writeFile(join(options.dataDir, PORT_FILE), String(port), { mode: 0o600 });
  return { address, port };
}
