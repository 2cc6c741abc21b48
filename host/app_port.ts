import { promises as fs } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";

const PORT_FILE = "app-port";

async function rememberedPort(dataDir: string): Promise<number> {
  const text = await fs.readFile(join(dataDir, PORT_FILE), "utf8").catch(() => "");
  const port = Number(text.trim());
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : 0;
}

/**
 * Listens on the port asked for or, when none is, on the one the last launch
 * had, so that a page left open across a restart finds the host again at its
 * address; when that port is taken now, on any free one.
 */
export async function listenAtLastAddress(
  app: FastifyInstance,
  options: { host: string; port?: number; dataDir: string },
): Promise<number> {
  const remembered = options.port ? 0 : await rememberedPort(options.dataDir);
  try {
    await app.listen({ host: options.host, port: options.port || remembered });
  } catch (error) {
    if (!remembered || (error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    await app.listen({ host: options.host, port: 0 });
  }
  const port = (app.server.address() as { port: number }).port;
  await fs.writeFile(join(options.dataDir, PORT_FILE), String(port), { mode: 0o600 });
  return port;
}
