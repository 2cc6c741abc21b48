/*
 * Starts the talk service as a real child process and checks it over HTTP on loopback addresses.
 * The start helper gives each service a fresh data directory and gathers its notices, and what a
 * test opens is put on a shared cleanup list that is worked off after that test. The cases cover a
 * taken port, the private key, a restart after a kill, and serving on a second address.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startEmbeddedService } from "./embedded_service";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last in, first out: a service is closed before its data directory is removed. Splicing empties
  // the list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Port 0 lets the system choose a free port; the server keeps listening until cleanup, so the port
 * stays taken throughout the test.
 */
function occupiedPort(): Promise<number> {
  const server: Server = createServer();
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as { port: number }).port)),
  );
}

async function start(port: number, shareAddress?: string) {
  const dataDir = mkdtempSync(join(tmpdir(), "emberlin-embedded-"));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const notices: string[] = [];
  const service = await startEmbeddedService({
    dataDir,
    port,
    shareAddress,
    notice: (t) => notices.push(t),
  });
  cleanups.push(() => service.close());
  return { service, notices };
}

const talkShape = {
  streamingAddress: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/s\/[A-Za-z0-9_-]{16,}$/),
  talkLink: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/p\/[a-z0-9]{7}$/),
  code: expect.stringMatching(/^[a-z0-9]{7}$/),
};

describe("the talk service that npm start runs", () => {
  it("takes another port, and says so, when the one it wants is taken", async () => {
    const taken = await occupiedPort();
    const { service, notices } = await start(taken);
    expect(service.port).not.toBe(taken);
    expect(service.baseUrl).toBe(`http://127.0.0.1:${service.port}`);
    expect(notices).toEqual([expect.stringContaining(`Port ${taken} is taken`)]);
    expect(notices[0]).toContain(`uses port ${service.port}`);
  });

  it("creates talks for the app with a key of its own, which nobody else has", async () => {
    const { service } = await start(0);
    expect(await service.createTalk()).toEqual(talkShape);
    const unkeyed = await fetch(`${service.baseUrl}/talks`, { method: "POST" });
    expect(unkeyed.status).toBe(403);
  });

  it("starts again on the same port when its process dies", async () => {
    const { service, notices } = await start(0);
    const before = service.pid();
    // Listening starts before the kill, so the restart cannot be missed.
    const restarted = new Promise<void>((resolve) => service.onRestart(resolve));
    // The retry wait is still at its first value of 250 ms, which the supervisor turns into a
    // delay of 0 for this first restart.
    process.kill(before!, "SIGKILL");
    await restarted;
    expect(service.pid()).not.toBe(before);
    expect(notices).toContain("The talk service stopped unexpectedly; starting it again.");
    const talk = await service.createTalk();
    expect(talk.talkLink).toContain(`:${service.port}/p/`);
  });

  it("shares talk links on the network address, but creates talks only on this computer", async () => {
    const { service } = await start(0, "127.0.0.2");
    const shared = `http://127.0.0.2:${service.port}`;
    expect(service.baseUrl).toBe(shared);
    const talk = await service.createTalk();
    expect(talk.talkLink).toBe(`${shared}/p/${talk.code}`);
    expect(talk.streamingAddress).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${service.port}/s/`));
    expect(await (await fetch(`${shared}/`)).text()).toContain('name="key"');
    expect((await fetch(`${shared}/talks`, { method: "POST" })).status).toBe(403);
    // Even on loopback the plain page has no ticket field; it appears only at the address that
    // ticketedPage returns.
    const untold = await (await fetch(`http://127.0.0.1:${service.port}/`)).text();
    expect(untold).not.toContain('name="ticket"');
    const page = await service.ticketedPage();
    expect(page).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${service.port}/\\?ticket=`));
    expect(await (await fetch(page)).text()).toContain('name="ticket"');
  });
});
