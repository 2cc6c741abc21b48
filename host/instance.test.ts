/*
 * Checks how a newly started process finds a host already running on the same data directory and
 * passes requests to it. `claimInstance` publishes the host through `host.json` and `host.sock`,
 * and `findRunningInstance` returns an object whose calls end up in the handlers given to the
 * claim. Each test has its own temporary directory and releases its claim in `finally`.
 */
import { mkdtempSync, promises as fs } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { claimInstance, findRunningInstance } from "./instance";

describe("finding the running host", () => {
  it("hands a deck path to the running host through files only the user may use", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "emberlin-instance-"));
    const asked: string[] = [];
    const release = await claimInstance(dataDir, "http://127.0.0.1:1234/", {
      openDeck: async (path) => void asked.push(`openDeck ${path}`),
      joinTalk: async (code) => void asked.push(`joinTalk ${code}`),
      // `push` returns the new length of the list, so the number tells the order of the call: this
      // is the third entry and gives `t3`, and `openingPage` is the fourth and gives `p4`.
      entryUrl: () => `http://127.0.0.1:1234/?token=t${asked.push("entryUrl")}`,
      openingPage: async () => `/data/opening/p${asked.push("openingPage")}.html`,
      forgetBrowsers: async () => void asked.push("forgetBrowsers"),
    });
    try {
      for (const name of ["host.json", "host.sock"]) {
        // The mask picks out the permissions of group and others; 0o600 leaves 0, while 0o644
        // would leave 0o044.
        expect((await fs.stat(join(dataDir, name))).mode & 0o077).toBe(0);
      }
      const running = await findRunningInstance(dataDir);
      expect(running?.appUrl).toBe("http://127.0.0.1:1234/");
      await running!.openDeck("/home/me/talk.embl");
      await running!.joinTalk("K7Q-2MX");
      expect(await running!.entryUrl()).toBe("http://127.0.0.1:1234/?token=t3");
      expect(await running!.openingPage()).toBe("/data/opening/p4.html");
      await running!.forgetBrowsers();
      expect(asked).toEqual([
        "openDeck /home/me/talk.embl",
        "joinTalk K7Q-2MX",
        "entryUrl",
        "openingPage",
        "forgetBrowsers",
      ]);
    } finally {
      await release();
    }
    // A released claim must leave nothing that still looks like a running host.
    expect(await findRunningInstance(dataDir)).toBeNull();
  });

  it("passes on the running host's failure to open the deck", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "emberlin-instance-"));
    const release = await claimInstance(dataDir, "http://127.0.0.1:1/", {
      openDeck: async () => {
        throw new Error("ENOENT: no such file");
      },
      joinTalk: async () => undefined,
      entryUrl: () => "",
      openingPage: async () => "",
      forgetBrowsers: async () => undefined,
    });
    try {
      // The handler's error has to reach the caller as a rejection with its text, so that the
      // asking process can say why the deck did not open.
      await expect((await findRunningInstance(dataDir))!.openDeck("/gone.embl")).rejects.toThrow(
        "ENOENT",
      );
    } finally {
      await release();
    }
  });

  it("takes an info file left by a host that died as no host, and removes it", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "emberlin-instance-"));
    const info = join(dataDir, "host.json");
    await fs.writeFile(
      info,
      JSON.stringify({ pid: 1, appUrl: "http://127.0.0.1:1/", socket: join(dataDir, "host.sock") }),
    );
    expect(await findRunningInstance(dataDir)).toBeNull();
    expect(await fs.stat(info).catch(() => null)).toBeNull();
  });
});
