/*
 * Checks the app's self-update from the offer to the hand-over of the package: reading an offer,
 * deciding whether it is newer and installable, asking for the install permission, and downloading
 * and verifying the file. Most tests talk to a local HTTPS server through the Node HTTP client,
 * while a bridge double answers for the device and records the calls made to it. The recorded
 * requests and bridge calls show how far a failing update got. The last group replaces HTTP with a
 * hand-made body to watch the file grow.
 */
import { createHash } from "node:crypto";
import { parse } from "lossless-json";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PlatformError } from "../platform/bridge";
import type { Files } from "../platform/files";
import type { Http } from "../platform/http";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { NodeHttp } from "../platform/node/node_http";
import { BridgeDouble } from "../platform/test_doubles/bridge_double";
import { HttpsTestServer } from "../platform/test_doubles/https_test_server";
import { SelfUpdate, Update } from "./self_update";

const sha256Of = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");
/**
 * JSON.stringify drops fields that are undefined, so `sha256: undefined` yields an offer without
 * that field.
 */
const offerJson = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe("Update.fromJson", () => {
  const url = "https://updates.test/app.apk";
  it.each([
    {
      json: `{"version":"1.5.0","url":"${url}","sha256":"AB12","size":1024}`,
      expected: { version: "1.5.0", url, sha256: "AB12", size: 1024 },
    },
    {
      json: `{"version":3,"url":"${url}"}`,
      expected: { version: "3", url, sha256: "", size: null },
    },
    {
      json: `{"version":1.10,"url":"${url}"}`,
      expected: { version: "1.10", url, sha256: "", size: null },
    },
    {
      json: `{"version":"2","url":"${url}","size":1.5}`,
      expected: { version: "2", url, sha256: "", size: null },
    },
    {
      json: `{"version":"2","url":"${url}","size":"12"}`,
      expected: { version: "2", url, sha256: "", size: null },
    },
    {
      json: `{"version":"2","url":"${url}","size":2.0}`,
      expected: { version: "2", url, sha256: "", size: null },
    },
    {
      json: `{"version":"2","url":"${url}","sha256":null,"other":1}`,
      expected: { version: "2", url, sha256: "", size: null },
    },
    { json: `{"url":"${url}"}`, expected: null },
    { json: `{"version":null,"url":"${url}"}`, expected: null },
    { json: `{"version":"","url":"${url}"}`, expected: null },
    { json: `{"version":true,"url":"${url}"}`, expected: null },
    { json: `{"version":"2"}`, expected: null },
    { json: `{"version":"2","url":"http://updates.test/app.apk"}`, expected: null },
    { json: `{"version":"2","url":"HTTPS://updates.test/app.apk"}`, expected: null },
    { json: `{"version":"2","url":" https://updates.test/app.apk"}`, expected: null },
  ])("$json", ({ json, expected }) => {
    const update = Update.fromJson(parse(json) as Record<string, unknown>);
    // Spreading null would give an empty object, so a refused offer is kept apart from one with
    // fields.
    expect(update === null ? null : { ...update }).toEqual(expected);
  });

  it("reads plainly decoded numbers too", () => {
    // Ordinary JavaScript numbers must be accepted as well as the lossless parser's number
    // objects.
    expect({ ...Update.fromJson({ version: 3, url, size: 7 }) }).toEqual({
      version: "3",
      url,
      sha256: "",
      size: 7,
    });
  });
});

describe("SelfUpdate over HTTPS", () => {
  let server: HttpsTestServer;
  let http: Http;
  let bridge: BridgeDouble;

  beforeAll(async () => {
    server = await HttpsTestServer.start();
    // The client is given the test server's own certificate authority; without it the TLS
    // handshake would fail.
    http = new NodeHttp({ ca: server.ca });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied in place, since the array belongs to the server and is shared by all the tests in
    // this group.
    server.requests.length = 0;
    bridge = new BridgeDouble();
  });

  // Each call makes a new instance on the same bridge, which lets the permission tests act out an
  // app restart.
  const selfUpdate = (version = "1.4.2") => new SelfUpdate(bridge, version, server.baseUrl, http);

  describe("check", () => {
    const offer = {
      version: "1.5.0",
      url: "https://updates.test/app.apk",
      sha256: "ab".repeat(32),
      size: 10,
    };

    it("asks for the installed version and gives a newer offer", async () => {
      server.serve("/updates/android/1.4.2", 200, offerJson(offer));
      const update = await selfUpdate().check();
      expect(server.requests).toEqual(["/updates/android/1.4.2"]);
      expect({ ...update }).toEqual(offer);
    });

    // The bodies sent with 404 and 500 are valid newer offers, so the status alone must rule them
    // out. In the broken UTF-8 case the closing brace is cut off and a note added whose byte 0xc3
    // opens a two-byte character that 0x28 cannot complete. A lenient decoder would put a
    // replacement character there and find valid JSON with a good offer, so the case passes only
    // if decoding is strict.
    it.each([
      { name: "status 204", status: 204, body: offerJson(offer) },
      { name: "status 304", status: 304, body: "" },
      { name: "status 404", status: 404, body: offerJson(offer) },
      { name: "status 500", status: 500, body: offerJson(offer) },
      { name: "a JSON array", status: 200, body: `[${offerJson(offer)}]` },
      { name: "a JSON string", status: 200, body: `"1.5.0"` },
      { name: "null", status: 200, body: "null" },
      { name: "an empty body", status: 200, body: "" },
      { name: "invalid JSON", status: 200, body: `{"version":"1.5.0",` },
      {
        name: "an http:// url",
        status: 200,
        body: offerJson({ ...offer, url: "http://updates.test/a.apk" }),
      },
      { name: "the same version", status: 200, body: offerJson({ ...offer, version: "1.4.2" }) },
      { name: "an older version", status: 200, body: offerJson({ ...offer, version: "1.4.1" }) },
      { name: "no sha256", status: 200, body: offerJson({ ...offer, sha256: undefined }) },
      { name: "an empty sha256", status: 200, body: offerJson({ ...offer, sha256: "" }) },
      {
        name: "broken UTF-8",
        status: 200,
        body: new Uint8Array([
          ...new TextEncoder().encode(offerJson(offer).slice(0, -1) + ',"note":"'),
          0xc3,
          0x28,
          ...new TextEncoder().encode('"}'),
        ]),
      },
    ])("gives none for $name", async ({ status, body }) => {
      server.serve("/updates/android/1.4.2", status, body);
      await expect(selfUpdate().check()).resolves.toBeNull();
    });

    // The installer refuses a package whose version code is not above the installed one.
    it.each([
      { version: "1.5.0", installedCode: undefined, offered: true },
      { version: "1.5.0", installedCode: 1_004_002, offered: true },
      { version: "1.5.0", installedCode: 1_005_000, offered: false },
      { version: "1.5.0", installedCode: 1_006_000, offered: false },
      { version: "1.5.0-rc.1", installedCode: 1_004_002, offered: false },
      { version: "1.5", installedCode: 1_004_002, offered: false },
    ])(
      "offers $version over installed code $installedCode: $offered",
      async ({ version, installedCode, offered }) => {
        // The codes follow major × 1,000,000 + minor × 1,000 + patch, so 1.5.0 is 1,005,000: above
        // 1,004,002 and offered, but equal to 1,005,000 and held back. "1.5" and "1.5.0-rc.1" are
        // not offered against a known installed code, even a lower one.
        server.serve("/updates/android/1.4.2", 200, offerJson({ ...offer, version }));
        // Without an answer for the code, the comparison of version names decides alone.
        if (installedCode !== undefined) bridge.answer("appVersionCode", installedCode);
        const update = await selfUpdate().check();
        expect(update?.version ?? null).toBe(offered ? version : null);
      },
    );

    it("follows a redirect to the offer", async () => {
      server.route("/updates/android/1.4.2", (_request, response) => {
        // The location is a bare path, so it has to be resolved against the address that was
        // asked.
        response.writeHead(308, { location: "/offers/latest" });
        response.end();
      });
      server.serve("/offers/latest", 200, offerJson(offer));
      expect({ ...(await selfUpdate().check()) }).toEqual(offer);
    });

    it("gives none when the body breaks off", async () => {
      server.route("/updates/android/1.4.2", (_request, response) => {
        // The head promises 500 bytes and the connection is cut after the first few. Cutting it in
        // the write's callback lets that piece go out first, so the failure comes while the body
        // is read.
        response.writeHead(200, { "content-length": "500" });
        response.write(`{"version":"1.5.0",`, () => response.socket?.destroy());
      });
      await expect(selfUpdate().check()).resolves.toBeNull();
    });

    it("gives none when nothing listens", async () => {
      // Starting a server and closing it again yields a well-formed address on a port that has
      // just been given up.
      const closed = await HttpsTestServer.start();
      await closed.close();
      const update = new SelfUpdate(
        bridge,
        "1.4.2",
        closed.baseUrl,
        new NodeHttp({ ca: closed.ca }),
      );
      await expect(update.check()).resolves.toBeNull();
    });
  });

  describe("canInstall and askToInstall", () => {
    // Only the boolean true counts as permission; the string "true" and no answer at all both read
    // as false.
    it.each([
      { answer: true, expected: true },
      { answer: false, expected: false },
      { answer: undefined, expected: false },
      { answer: "true", expected: false },
    ])("canInstallApks answering $answer gives $expected", async ({ answer, expected }) => {
      bridge.answer("canInstallApks", answer);
      await expect(selfUpdate().canInstall()).resolves.toBe(expected);
      expect(bridge.methods()).toEqual(["canInstallApks"]);
    });

    it("reads a platform error as false and lets other failures through", async () => {
      bridge.failWith("canInstallApks", "no such setting");
      await expect(selfUpdate().canInstall()).resolves.toBe(false);
      // A plain Error is not a platform error, so canInstall must not turn it into "no
      // permission".
      bridge.answerWith("canInstallApks", () => {
        throw new Error("channel gone");
      });
      await expect(selfUpdate().canInstall()).rejects.toThrow("channel gone");
    });

    const waiting = (version: string) =>
      new Update(version, "https://updates.test/app.apk", "ab".repeat(32), null);

    it("opens the permission setting and ignores a platform error", async () => {
      installNodePlatform();
      bridge.failWith("openInstallPermission", "no settings app");
      // The promise resolves although the settings screen failed to open, so a caller cannot tell
      // from it that the user was asked.
      await expect(selfUpdate().askToInstall(waiting("1.5.0"))).resolves.toBeUndefined();
      expect(bridge.methods()).toEqual(["openInstallPermission"]);
    });

    // Android may restart the app once "Install unknown apps" is granted: a new SelfUpdate picks up.
    it.each([
      { offered: "1.5.0", granted: true, resumes: true },
      { offered: "1.6.0", granted: true, resumes: false },
      { offered: "1.5.0", granted: false, resumes: false },
    ])(
      "after asking for 1.5.0, $offered with the permission $granted resumes: $resumes, once",
      async ({ offered, granted, resumes }) => {
        installNodePlatform();
        // Every call here makes its own SelfUpdate, so the version asked for has to be kept
        // outside the instance to be found again.
        await selfUpdate().askToInstall(waiting("1.5.0"));
        bridge.answer("canInstallApks", granted);
        await expect(selfUpdate().resumesAfterAsking(waiting(offered))).resolves.toBe(resumes);
        // The second answer is false even in the row that resumed at first: a request is used up
        // once it has resumed, so the install cannot start again by itself.
        await expect(selfUpdate().resumesAfterAsking(waiting(offered))).resolves.toBe(false);
      },
    );

    it("resumes nothing it never asked for", async () => {
      installNodePlatform();
      bridge.answer("canInstallApks", true);
      await expect(selfUpdate().resumesAfterAsking(waiting("1.5.0"))).resolves.toBe(false);
    });
  });

  describe("download", () => {
    // The pattern repeats every 251 bytes, which does not divide the 65,536-byte pieces sent
    // below. Pieces lost or swapped would therefore change the digest, which they would not in a
    // file of equal bytes.
    const apk = new Uint8Array(300_000).map((_, i) => (i * 31) % 251);
    let files: Files;
    let updatesDir: string;

    beforeEach(async () => {
      files = installNodePlatform().files;
      updatesDir = `${await files.supportDir()}/updates`;
    });

    // `??` falls back on undefined only, so an empty sha256 passes through as given; the test of
    // an offer that cannot be verified relies on this.
    const offering = (fields: Partial<Update> = {}) =>
      new Update(
        fields.version ?? "1.5.0",
        fields.url ?? `${server.baseUrl}/pkg/app.apk`,
        fields.sha256 ?? sha256Of(apk),
        null,
      );

    it("empties the updates directory, downloads, verifies and hands the package over", async () => {
      // The three leftovers fare differently: the empty directory and the old package go, while
      // the directory with a file in it stays. Clearing must neither delete recursively nor fail
      // on what it cannot remove.
      await files.mkdirs(`${updatesDir}/empty`);
      await files.mkdirs(`${updatesDir}/full`);
      await files.writeText(`${updatesDir}/full/keep.txt`, "kept");
      await files.writeText(`${updatesDir}/Emberlin_1.4.0.apk`, "old");
      server.route("/pkg/app.apk", (_request, response) => {
        response.writeHead(200);
        // 300,000 bytes go out in five writes, the last of 37,856 bytes, so the package is put
        // together from several pieces.
        for (let at = 0; at < apk.length; at += 65_536)
          response.write(apk.subarray(at, at + 65_536));
        response.end();
      });

      // The digest is given in upper case while the computed one is lower case, so the comparison
      // must ignore case.
      await selfUpdate().download(offering({ sha256: sha256Of(apk).toUpperCase() }));

      const path = `${updatesDir}/Emberlin_1.5.0.apk`;
      expect(bridge.calls).toEqual([{ method: "installApk", argument: { path } }]);
      expect(sha256Of(await files.readBytes(path))).toBe(sha256Of(apk));
      expect((await files.list(updatesDir)).map((entry) => entry.name).sort()).toEqual([
        "Emberlin_1.5.0.apk",
        "full",
      ]);
    });

    it("keeps the package name inside the updates directory", async () => {
      server.serve("/pkg/app.apk", 200, apk);
      // The slashes become underscores and the dots stay, so ".." is part of a file name and not a
      // step up to the parent directory.
      await selfUpdate().download(offering({ version: "2.0/../x" }));
      expect(bridge.calls[0]?.argument).toEqual({ path: `${updatesDir}/Emberlin_2.0_.._x.apk` });
    });

    it("fails a 404 with its status, after removing the earlier package", async () => {
      await files.mkdirs(updatesDir);
      await files.writeText(`${updatesDir}/Emberlin_1.4.0.apk`, "old");
      // The promise is kept so that one failed download can be examined twice, by its message and
      // by its text form.
      const failure = selfUpdate().download(offering({ url: `${server.baseUrl}/pkg/missing.apk` }));
      await expect(failure).rejects.toThrow(/^The download failed \(404\)\.$/);
      // An ordinary Error would turn into "Error: The download failed (404)."; this one must read
      // as the bare sentence.
      await expect(failure.catch(String)).resolves.toBe("The download failed (404).");
      // The earlier package is gone although nothing replaced it: the directory is cleared before
      // the response is judged.
      expect(await files.list(updatesDir)).toEqual([]);
      expect(bridge.calls).toEqual([]);
    });

    it("deletes a package that does not match its digest", async () => {
      server.serve("/pkg/app.apk", 200, apk);
      const failure = selfUpdate().download(offering({ sha256: sha256Of("something else") }));
      await expect(failure.catch(String)).resolves.toBe(
        "The download did not arrive intact. Try again.",
      );
      // The digest is compared once the file is written, so a mismatch has to remove the file
      // again as well as withhold it from the installer.
      expect(await files.list(updatesDir)).toEqual([]);
      expect(bridge.calls).toEqual([]);
    });

    it("refuses an offer it cannot verify, before asking for anything", async () => {
      server.serve("/pkg/app.apk", 200, apk);
      await expect(selfUpdate().download(offering({ sha256: "" }))).rejects.toThrow(
        "cannot be checked",
      );
      // The digest is checked for before any network use, so the list of requests stays empty.
      expect(server.requests).toEqual([]);
      expect(bridge.calls).toEqual([]);
    });

    it("fails with the body's failure and hands nothing over when the body breaks off", async () => {
      server.route("/pkg/app.apk", (_request, response) => {
        // The full length is announced but only 1,000 bytes follow. The error has to be the
        // connection's own "aborted", not the message about a download that did not arrive intact.
        response.writeHead(200, { "content-length": String(apk.length) });
        response.write(apk.subarray(0, 1000), () => response.socket?.destroy());
      });
      await expect(selfUpdate().download(offering())).rejects.toThrow("aborted");
      expect(bridge.calls).toEqual([]);
    });

    const redirecting = (from: string, to: string, status = 302) =>
      server.route(from, (_request, response) => {
        response.writeHead(status, { location: to });
        response.end();
      });

    it("follows redirects to the package", async () => {
      redirecting("/pkg/old.apk", "/pkg/moved.apk", 301);
      // The first redirect gives a path and this one a full address, so both forms of location are
      // covered.
      redirecting("/pkg/moved.apk", `${server.baseUrl}/pkg/app.apk`, 307);
      server.serve("/pkg/app.apk", 200, apk);
      await selfUpdate().download(offering({ url: `${server.baseUrl}/pkg/old.apk` }));
      expect(server.requests).toEqual(["/pkg/old.apk", "/pkg/moved.apk", "/pkg/app.apk"]);
      expect(bridge.methods()).toEqual(["installApk"]);
    });

    it.each([
      { name: "a sixth redirect", hops: 6, error: "More than 5 redirects." },
      { name: "a redirect to http", hops: 1, error: "from https to http" },
    ])("fails on $name and hands nothing over", async ({ hops, error }) => {
      // With 6 hops this links /r/1 to /r/6 and the line below points /r/6 at the package. Five
      // redirects are followed and the sixth is refused, which makes six requests and none for the
      // package. With 1 hop the loop does not run and /r/1 leads straight to the http address.
      for (let hop = 1; hop < hops; hop++) redirecting(`/r/${hop}`, `/r/${hop + 1}`);
      const last = hops === 1 ? "http://127.0.0.1:9/app.apk" : "/pkg/app.apk";
      redirecting(`/r/${hops}`, last);
      server.serve("/pkg/app.apk", 200, apk);
      await expect(
        selfUpdate().download(offering({ url: `${server.baseUrl}/r/1` })),
      ).rejects.toThrow(error);
      // One request per hop means that the target of the last redirect was never asked for.
      expect(server.requests).toHaveLength(hops);
      expect(bridge.calls).toEqual([]);
    });

    it("reports a failure of the hand-over", async () => {
      server.serve("/pkg/app.apk", 200, apk);
      bridge.failWith("installApk", "installer missing");
      // Unlike a failure to open the permission setting, a failed hand-over reaches the caller.
      await expect(selfUpdate().download(offering())).rejects.toThrow(PlatformError);
    });
  });
});

describe("SelfUpdate.download writing", () => {
  it("writes each piece to the file as it arrives", async () => {
    const { files } = installNodePlatform();
    // The path is worked out here in advance, because the body below has to look at the file while
    // the download is still writing it.
    const path = `${await files.supportDir()}/updates/Emberlin_3.apk`;
    const pieces = [
      new Uint8Array(1000).fill(1),
      new Uint8Array(2000).fill(2),
      new Uint8Array(500).fill(3),
    ];
    const sizesSeen: number[] = [];
    const http: Http = {
      get: async () => ({
        status: 200,
        async *body() {
          for (const piece of pieces) {
            // Runs each time the downloader asks for a piece, so it sees what is on disk once the
            // earlier pieces have been dealt with. The file must exist before the first piece is
            // requested, or stat would fail.
            sizesSeen.push(await files.stat(path).then((info) => info.size));
            yield piece;
          }
        },
        discard: async () => undefined,
      }),
    };
    const whole = new Uint8Array([...pieces[0]!, ...pieces[1]!, ...pieces[2]!]);
    const bridge = new BridgeDouble();
    await new SelfUpdate(bridge, "2", "https://unused.test", http).download(
      new Update("3", "https://unused.test/3.apk", sha256Of(whole), null),
    );
    // Nothing at first, then 1,000, then 1,000 + 2,000. A download gathered in memory would show
    // no growth here. The last 500 bytes come after the final look and are covered by the
    // comparison of the whole file.
    expect(sizesSeen).toEqual([0, 1000, 3000]);
    expect(await files.readBytes(path)).toEqual(whole);
  });
});
