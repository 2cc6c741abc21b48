/*
 * Runs HomeModel's update check and install against a local HTTPS server, with real files under
 * `root` and a double in place of the native bridge. The server is shared by all tests, while
 * `homeAfterCheck` renews the bridge, the root and the dialog record. A test therefore calls it,
 * or `homeWithOffer` on top of it, before touching those variables. Outcomes are read from the
 * bridge calls, the server's request list, the updates directory and the model's snapshot.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { NodeHttp } from "../platform/node/node_http";
import { BridgeDouble } from "../platform/test_doubles/bridge_double";
import { HttpsTestServer } from "../platform/test_doubles/https_test_server";
import type { Update } from "../update/self_update";
import { HomeModel } from "./home_model";
import type { ConfirmDialog } from "./home_state";
import { INSTALL_PERMISSION_DIALOG } from "./home_update";

const PACKAGE = new TextEncoder().encode("a package of the newer version");
/**
 * Computed from the served bytes, so a change of PACKAGE keeps the default offer valid.
 */
const DIGEST = createHash("sha256").update(PACKAGE).digest("hex");

let server: HttpsTestServer;
let bridge: BridgeDouble;
let root: string;
let dialogs: ConfirmDialog[];
/**
 * What `confirm` returns; it is false after each `homeAfterCheck`, so a test has to set it to
 * agree to a dialog.
 */
let dialogAnswer: boolean;

beforeAll(async () => {
  server = await HttpsTestServer.start();
});
afterAll(() => server.close());

/** The screens an install never opens. */
const screensNotUsed = {
  presentDeck: async () => undefined,
  showAudience: async () => undefined,
  showStreamSheet: async () => null,
  showJoinSheet: async () => null,
};

/** A home screen holding an offer, on a bridge that reports a version and may install. */
async function homeWithOffer(offer: Partial<Update> = {}): Promise<HomeModel> {
  const model = await homeAfterCheck(offer);
  // Without an offer `_installUpdate` returns at once, and tests that expect nothing to happen
  // would pass for the wrong reason.
  expect(model.getSnapshot().update).not.toBeNull();
  // Drops the calls made by the check itself, so that a test sees only those of the install.
  bridge.calls.length = 0;
  return model;
}

/** The home screen after the update check, with `offer` on the service's feed. */
async function homeAfterCheck(offer: Partial<Update>): Promise<HomeModel> {
  // Both answers must be in place before the check runs. The version also decides the feed's path,
  // which is served below under 1.4.2.
  bridge = new BridgeDouble().answer("appVersion", "1.4.2").answer("canInstallApks", true);
  root = installNodePlatform({
    bridge,
    http: new NodeHttp({ ca: server.ca }),
    defaultServer: server.baseUrl,
  }).root;
  dialogs = [];
  dialogAnswer = false;
  const model = newHome();
  // Fields left out describe a good offer: a newer version, the served package and its true
  // digest. A test overrides just the field it is about.
  const feed = JSON.stringify({
    version: offer.version ?? "2.0.0",
    url: offer.url ?? `${server.baseUrl}/pkg.apk`,
    sha256: offer.sha256 ?? DIGEST,
  });
  server.serve("/updates/android/1.4.2", 200, feed);
  await model._checkForUpdate();
  return model;
}

/** A home screen on the platform installed now, as a start of the app makes it. */
function newHome(): HomeModel {
  return new HomeModel({
    ...screensNotUsed,
    // Reads the shared variables when called, so a test may set `dialogAnswer` after the model has
    // been made.
    confirm: async (dialog) => {
      dialogs.push(dialog);
      return dialogAnswer;
    },
  });
}

/**
 * A function and not a constant, because `root` changes with each platform installed.
 */
const updatesDir = () => `${root}/support/updates`;

beforeEach(() => {
  server.requests.length = 0;
  // Puts the package back after the test that serves a 404 in its place.
  server.serve("/pkg.apk", 200, PACKAGE);
});

describe("_installUpdate", () => {
  it("downloads, verifies and hands the package over; the button is back afterwards", async () => {
    // The upper-case digest must be accepted too: the comparison may not depend on letter case.
    const model = await homeWithOffer({ sha256: DIGEST.toUpperCase() });
    const seen: boolean[] = [];
    model.subscribe(() => seen.push(model.getSnapshot().installing));
    await model._installUpdate();
    const path = `${updatesDir()}/Emberlin_2.0.0.apk`;
    expect(bridge.calls).toEqual([
      { method: "appVersion", argument: undefined },
      { method: "canInstallApks", argument: undefined },
      { method: "installApk", argument: { path } },
    ]);
    // Two entries mean that the whole flow changed the state just twice: once when the download
    // began and once when it ended.
    expect(seen).toEqual([true, false]);
    expect(model.getSnapshot()).toMatchObject({ installing: false, status: null });
    expect(model.getSnapshot().update?.version).toBe("2.0.0");

    await model._installUpdate();
    // The offer outlives an install, and a second press fetches the package again instead of
    // reusing the file.
    expect(server.requests.filter((request) => request === "/pkg.apk")).toHaveLength(2);
  });

  it("does nothing on a second press, while installing or before installing is set", async () => {
    const model = await homeWithOffer();
    let release = () => {};
    // Holds the permission query open. `release` gets its real function only when the bridge is
    // asked, so the first press has to come before it is called.
    bridge.answerWith("canInstallApks", () => new Promise((done) => (release = () => done(true))));
    const first = model._installUpdate();
    await model._installUpdate();
    // `installing` is still false here, so it cannot be what stopped the second press; that is the
    // work of `installRunning`.
    expect(model.getSnapshot().installing).toBe(false);
    expect(bridge.methods()).toEqual(["appVersion", "canInstallApks"]);
    release();
    // Waits for the change that sets `installing`, so that the third press falls within the
    // download.
    await new Promise<void>((done) => {
      const stop = model.subscribe(() => {
        if (model.getSnapshot().installing) {
          stop();
          done();
        }
      });
    });
    await model._installUpdate();
    await first;
    // Three presses, yet one permission query and one hand-over.
    expect(bridge.methods().filter((method) => method === "installApk")).toHaveLength(1);
    expect(bridge.methods().filter((method) => method === "canInstallApks")).toHaveLength(1);
  });

  it.each([
    { choice: "Not now", answer: false, calls: ["appVersion", "canInstallApks"] },
    {
      choice: "Open settings",
      answer: true,
      calls: ["appVersion", "canInstallApks", "openInstallPermission"],
    },
  ])("without permission asks first; $choice", async ({ answer, calls }) => {
    const model = await homeWithOffer();
    bridge.answer("canInstallApks", false);
    dialogAnswer = answer;
    const before = model.getSnapshot();
    await model._installUpdate();
    expect(dialogs).toEqual([INSTALL_PERMISSION_DIALOG]);
    expect(bridge.methods()).toEqual(calls);
    // Neither choice leaves a trace in the state: no status line, and the offer stays.
    expect(model.getSnapshot()).toEqual(before);
    expect(server.requests).not.toContain("/pkg.apk");
  });

  it("installs on the next start after sending the user to grant the permission", async () => {
    const model = await homeWithOffer();
    bridge.answer("canInstallApks", false);
    dialogAnswer = true;
    await model._installUpdate();
    expect(bridge.methods()).toContain("openInstallPermission");
    // Granting it restarted the app: a new home screen on the same files checks again.
    bridge.answer("canInstallApks", true);
    // `homeAfterCheck` would install a new platform with its own root and lose what the first home
    // stored. `newHome` keeps both, as a restart does.
    const restarted = newHome();
    await restarted._checkForUpdate();
    expect(bridge.calls.at(-1)).toEqual({
      method: "installApk",
      argument: { path: `${updatesDir()}/Emberlin_2.0.0.apk` },
    });
    // Only once: a later start offers the update and waits for the button.
    bridge.calls.length = 0;
    // The request to go on is used up by the first restart; otherwise each later start would
    // install without being asked.
    await newHome()._checkForUpdate();
    expect(bridge.methods()).not.toContain("installApk");
  });

  it("shows the permission dialog with its texts", () => {
    expect(INSTALL_PERMISSION_DIALOG).toEqual({
      header: "Allow installing updates",
      message:
        "Emberlin was installed from a file rather than a store, so Android needs your permission before it can update itself.",
      cancelText: "Not now",
      confirmText: "Open settings",
    });
  });

  it("reports a 404 and leaves the updates directory empty, an old package included", async () => {
    const model = await homeWithOffer();
    mkdirSync(updatesDir(), { recursive: true });
    // A package of another version lies there already, to show that the download clears the
    // directory even when it then fails.
    writeFileSync(`${updatesDir()}/Emberlin_1.9.apk`, "old");
    server.serve("/pkg.apk", 404, "gone");
    await model._installUpdate();
    expect(model.getSnapshot()).toMatchObject({
      status: "The download failed (404).",
      installing: false,
    });
    expect(readdirSync(updatesDir())).toEqual([]);
    expect(bridge.methods()).not.toContain("installApk");
  });

  it("deletes a package that fails its digest and never installs it", async () => {
    // The right length for a SHA-256 in hex, but not the digest of the package.
    const model = await homeWithOffer({ sha256: "0".repeat(64) });
    await model._installUpdate();
    expect(model.getSnapshot().status).toBe("The download did not arrive intact. Try again.");
    expect(existsSync(`${updatesDir()}/Emberlin_2.0.0.apk`)).toBe(false);
    expect(bridge.methods()).not.toContain("installApk");
  });

  // SelfUpdate.download keeps any version's file inside the updates directory too.
  it("offers no version without a version code, such as one that names a path", async () => {
    // The version becomes part of the package's file name, so this one is refused at the check,
    // before a path is built from it.
    const model = await homeAfterCheck({ version: "2.0/../x" });
    expect(model.getSnapshot().update).toBeNull();
    expect(bridge.methods()).not.toContain("installApk");
  });

  it.each([
    {
      name: "a platform error of the hand-over",
      // Wrapped in a function because the table is built before the bridge exists; the test calls
      // it once the home is ready.
      fail: () => bridge.failWith("installApk", "No installer"),
      status: "PlatformError: No installer",
    },
    {
      name: "a failure named an exception",
      fail: () =>
        bridge.answerWith("installApk", () => {
          const error = new Error("Installer gone");
          // The error reads "InstallException: Installer gone" as text. Removing "Exception: "
          // leaves "InstallInstaller gone", the expected line. The "PlatformError: " of the other
          // case does not contain that word and stays.
          error.name = "InstallException";
          throw error;
        }),
      status: "InstallInstaller gone",
    },
  ])("shows $name on the status line", async ({ fail, status }) => {
    const model = await homeWithOffer();
    fail();
    await model._installUpdate();
    expect(model.getSnapshot()).toMatchObject({ status, installing: false });
  });

  it("ends silently when the version or the permission query fails otherwise", async () => {
    const model = await homeWithOffer();
    bridge.failWith("appVersion", "gone");
    await model._installUpdate();
    bridge.answer("appVersion", "1.4.2").answerWith("canInstallApks", () => {
      throw new Error("channel closed");
    });
    // This second press also shows that the first failure released `installRunning`; it would
    // otherwise return before the permission query.
    await model._installUpdate();
    expect(model.getSnapshot()).toMatchObject({ status: null, installing: false });
    // A query that throws is not taken for a refusal, so no permission dialog opens.
    expect(dialogs).toEqual([]);
    expect(server.requests).not.toContain("/pkg.apk");
  });

  it("does nothing without an offer", async () => {
    // Assigned inside the argument so that the test can read the calls of the same bridge. No
    // check runs, so the model has no offer.
    installNodePlatform({ bridge: (bridge = new BridgeDouble()) });
    const model = new HomeModel({ ...screensNotUsed, confirm: async () => true });
    await model._installUpdate();
    expect(bridge.calls).toEqual([]);
  });
});
