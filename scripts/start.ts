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
import { startService } from "../service/server";

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

function openInBrowser(url: string): void {
  const hasDisplay =
    process.platform !== "linux" || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  if (!hasDisplay) return;
  const [command, ...args] =
    process.platform === "darwin"
      ? ["open", url]
      : process.platform === "win32"
        ? ["cmd", "/c", "start", "", url]
        : ["xdg-open", url];
  const child = spawn(command, args, { stdio: "ignore", detached: true });
  child.on("error", () => undefined);
  child.unref();
}

async function run(args: StartArgs): Promise<void> {
  if (args.deckPath && !existsSync(args.deckPath))
    throw new Error(`No such file: ${args.deckPath}`);
  const dirs = await prepareDataDir(args.dataDir);

  const running = await findRunningInstance(dirs.root);
  if (running) {
    // As at start, a join code goes before a deck.
    if (args.joinCode) {
      await running.joinTalk(args.joinCode);
      console.log(`Handed the talk ${args.joinCode} to the running app at ${running.appUrl}`);
    } else if (args.deckPath) {
      await running.openDeck(args.deckPath);
      console.log(`Opened ${args.deckPath} in the running app at ${running.appUrl}`);
    } else {
      console.log(`Emberlin Presenter is already running at ${running.appUrl}`);
      if (args.open) openInBrowser(running.appUrl);
    }
    return;
  }

  await ensureBundle(repoRoot);
  buildExamples();
  const service = args.server ? null : await startService({ dataDir: join(dirs.root, "service") });
  const host = await startHost({
    dataDir: dirs.root,
    distDir: join(repoRoot, "dist"),
    assetsDir: join(repoRoot, "assets"),
    defaultServer: args.server ?? service!.baseUrl,
    appPort: args.port,
    initialDeckPath: args.deckPath,
    joinCode: args.joinCode,
  });
  const release = await claimInstance(dirs.root, host.appUrl, host);

  console.log(`Emberlin Presenter is running at ${host.appUrl}`);
  if (service) console.log(`Talk service at ${service.baseUrl}`);
  console.log(`Data in ${dirs.root}`);
  console.log(`No deck at hand? Pick the sample: ${SAMPLE_DECK_PATH}`);
  console.log("Press Ctrl+C to stop.");
  if (args.open) openInBrowser(host.appUrl);

  const stop = () => {
    Promise.all([release(), host.close(), service?.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

let args: StartArgs;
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
