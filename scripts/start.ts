// `npm start`: the talk service and the local host, then the app's address.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { buildExamples, SAMPLE_DECK_PATH } from "../examples/build_examples";
import { prepareDataDir } from "../host/data_dir";
import { startHost } from "../host/host";
import { claimInstance, findRunningInstance } from "../host/instance";
import { parseStartArgs, START_USAGE, type StartArgs } from "../host/start_args";
import { ensureBundle } from "../host/web_bundle";
import { startEmbeddedService, type EmbeddedService } from "../host/embedded_service";
import { lanAddress } from "../host/lan_address";
import { socketBaseFor } from "../src/protocol/live_protocol";

/**
 * Resolved from this module's own location, so the folder is the same whatever directory the
 * command is run from.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Has the user's browser open the app by a page of the user's own (its
 * path), never by an address with a token: a program's arguments are there
 * for every account on the computer to read, the browser's among them.
 */
async function openInBrowser(openingPage: () => Promise<string>): Promise<void> {
  // Linux counts as having a display only when X11 or Wayland has set its variable; other
  // platforms are taken to have one. Without one the function returns before calling
  // `openingPage`, so no page is asked for that nobody would see.
  const hasDisplay =
    process.platform !== "linux" || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  if (!hasDisplay) return;
  const page = await openingPage();
  // `start` is built into cmd rather than a program of its own, so Windows has to go through `cmd
  // /c`.
  const [command, ...args] =
    process.platform === "darwin"
      ? ["open", page]
      : process.platform === "win32"
        ? ["cmd", "/c", "start", "", page]
        : ["xdg-open", page];
  const child = spawn(command, args, { stdio: "ignore", detached: true });
  // A missing opener such as `xdg-open` is reported as an "error" event, which would be thrown and
  // end the app if nobody listened. The address is already printed, so the user can still open it
  // by hand.
  child.on("error", () => undefined);
  // Together with `detached`, this keeps the opener from holding this process alive.
  child.unref();
}

async function run(args: StartArgs): Promise<void> {
  // Checked before the data folder is prepared, so a mistyped path leaves nothing started.
  if (args.deckPath && !existsSync(args.deckPath))
    throw new Error(`No such file: ${args.deckPath}`);
  const dirs = await prepareDataDir(args.dataDir);

  const running = await findRunningInstance(dirs.root);
  if (running && args.forgetBrowsers) await forgotBrowsers(running);
  // An app already running on this data folder is handed the request, and this process returns
  // without a service or host of its own.
  if (running) {
    // As at start, a join code goes before a deck.
    if (args.joinCode) {
      await running.joinTalk(args.joinCode);
      console.log(`Handed the talk ${args.joinCode} to the running app at ${running.appUrl}`);
    } else if (args.deckPath) {
      await running.openDeck(args.deckPath);
      console.log(`Opened ${args.deckPath} in the running app at ${running.appUrl}`);
    } else {
      console.log(`Emberlin Presenter is already running at ${await running.entryUrl()}`);
      if (args.open) await openInBrowser(() => running.openingPage());
    }
    return;
  }

  await ensureBundle(repoRoot, { say: (line) => console.log(line) });
  buildExamples();
  // With `args.server` set no local service is started and `service` stays null. That is why
  // `service!` below holds: it is reached only when no server was given.
  const service = args.server ? null : await startLocalService(args, join(dirs.root, "service"));
  const host = await startHost({
    dataDir: dirs.root,
    distDir: join(repoRoot, "dist"),
    assetsDir: join(repoRoot, "assets"),
    defaultServer: args.server ?? service!.baseUrl,
    talks: service ?? undefined,
    appPort: args.port,
    initialDeckPath: args.deckPath,
    joinCode: args.joinCode,
  });
  // Comes after the host has started, because the claim carries the address the host got. From
  // here on a second start can find this one.
  const release = await claimInstance(dirs.root, host.appUrl, host);
  if (args.forgetBrowsers) await forgotBrowsers(host);

  // Each address lets one browser in once: the one opened here, and another for the user to open.
  console.log(`Emberlin Presenter is running at ${host.entryUrl()}`);
  if (service) {
    console.log(`Talk service at ${service.baseUrl}`);
    console.log(
      `${args.share ? "Shared on your network: the room can open its talk links. " : ""}` +
        `Talks are created only on this computer, in the app or at ${await service.ticketedPage()}`,
    );
  }
  console.log(`Data in ${dirs.root}`);
  console.log(`No deck at hand? Pick the sample: ${SAMPLE_DECK_PATH}`);
  console.log("Press Ctrl+C to stop.");
  if (args.open) await openInBrowser(() => host.openingPage());

  // Open pages' connections are cut, so nothing waits for the browser to let go.
  const stop = () => {
    // `service?.close()` is undefined when a remote server is used, which `Promise.all` accepts.
    // If one of the closings fails, the exit code is 1.
    Promise.all([release(), host.close(), service?.close()]).then(
      () => {
        console.log("Stopped.");
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  // `once` removes the handler as it fires, so a second Ctrl+C during a slow close gets Node's
  // default and ends the process at once.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

async function forgotBrowsers(host: { forgetBrowsers(): Promise<void> }): Promise<void> {
  await host.forgetBrowsers();
  console.log("Forgot every browser let in so far: each must be let in again.");
}

async function startLocalService(args: StartArgs, dataDir: string): Promise<EmbeddedService> {
  let shareAddress: string | undefined;
  if (args.share) {
    shareAddress = lanAddress() ?? undefined;
    // Rejects through `run`, so asking to share without a network ends the start with exit code 1
    // rather than going on unshared.
    if (!shareAddress) throw new Error("This computer has no network address to share on.");
    // This case only warns: the service still starts with the address.
    if (socketBaseFor(`http://${shareAddress}`) === null) {
      console.warn(
        `${shareAddress} is not a private network address: the app streams over plain http only within one.`,
      );
    }
  }
  return startEmbeddedService({ dataDir, shareAddress, notice: (text) => console.warn(text) });
}

let args: StartArgs;
// Bad arguments exit with 2 and the usage text, failures while starting with 1. `process.exit`
// never returns, which is also how TypeScript knows `args` is set below.
try {
  args = parseStartArgs(process.argv.slice(2));
} catch (error) {
  console.error(`${(error as Error).message}\n${START_USAGE}`);
  process.exit(2);
}
run(args).catch((error: unknown) => {
  console.error(`Emberlin Presenter could not start: ${(error as Error).message}`);
  process.exit(1);
});
