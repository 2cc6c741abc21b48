/*
 * Checks how listenAtLastAddress picks a loopback address, writes it to the data directory and
 * finds it again. A test plays successive launches by calling it again with the same fresh
 * temporary directory, so the files kept there are all that links one call to the next. Servers
 * come from server(), which lists them for closing after the test.
 */
import { mkdtempSync, promises as fs } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { listenAtLastAddress } from "./app_port";

/**
 * Emptied by splice(0) after each test, so apps[0] is the first server of the test now running.
 */
const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

function server(): FastifyInstance {
  const app = Fastify();
  apps.push(app);
  return app;
}

/** A server on a system that answers on 127.0.0.1 alone, as some do. */
function serverAnsweringOnlyTheUsualAddress(): FastifyInstance {
  const app = server();
  const listen = app.listen.bind(app);
  app.listen = (async (options: { host: string; port: number }) => {
    // The code on the error is what listenAtLastAddress reads to fall back to 127.0.0.1.
    if (options.host !== "127.0.0.1") {
      throw Object.assign(new Error(`listen EADDRNOTAVAIL ${options.host}`), {
        code: "EADDRNOTAVAIL",
      });
    }
    return listen(options);
  }) as FastifyInstance["listen"];
  return app;
}

describe("the app's address", () => {
  it("is a loopback address of its own, the same at the next start", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "emberlin-address-"));
    const first = await listenAtLastAddress(server(), { dataDir });
    expect(first.address).toMatch(/^127\.(\d+)\.\d+\.\d+$/);
    expect(first.address.startsWith("127.0.")).toBe(false);
    // Frees the port; were it still taken, the second call would move to another one and the
    // results would differ.
    await apps[0].close();
    expect(await listenAtLastAddress(server(), { dataDir })).toEqual(first);
    // Group and others get no access: 0o600 & 0o077 is 0, while 0o644 would leave 0o044.
    expect((await fs.stat(join(dataDir, "app-address"))).mode & 0o077).toBe(0);
  });

  it("keeps its address when the last port is taken now, on another port", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "emberlin-address-"));
    const first = await listenAtLastAddress(server(), { dataDir });
    const next = await listenAtLastAddress(server(), { dataDir });
    expect(next.address).toBe(first.address);
    expect(next.port).not.toBe(first.port);
  });

  it("is 127.0.0.1 where the system answers on no other, and stays so", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "emberlin-address-"));
    const first = await listenAtLastAddress(serverAnsweringOnlyTheUsualAddress(), { dataDir });
    expect(first.address).toBe("127.0.0.1");
    await apps[0].close();
    expect(await listenAtLastAddress(server(), { dataDir })).toEqual(first);
  });

  it("takes a new address in place of a kept one that is no loopback address", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "emberlin-address-"));
    await fs.writeFile(join(dataDir, "app-address"), "0.0.0.0");
    const { address } = await listenAtLastAddress(server(), { dataDir });
    expect(address).toMatch(/^127\.[1-9]\d*\.\d+\.\d+$/);
  });
});
