// The talk service's command line: `npm run service -- --port 8740 ...`.
// With --workers N, this program runs as the primary of N cluster workers.
import cluster from "node:cluster";
import { socketBaseFor } from "../src/protocol/live_protocol";
import { ANY_PROXY, trustedProxiesLine } from "./client_address";
import { openRedis, openRedisWarning } from "./redis/connection";
import { isLoopbackOnly, startService, DEFAULTS } from "./server";
import { serviceConfig, USAGE, type ServiceCommand } from "./service_config";
import { runWorkers, type WorkerReady } from "./worker_pool";

/**
 * Bad arguments end the process here with status 2, after the message and the usage, so the caller
 * gets only a command that parsed. A failure to start ends with status 1 instead.
 */
function readCommand(): ServiceCommand {
  try {
    return serviceConfig(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
}

function announce(options: ServiceCommand, baseUrl: string): void {
  const processes = options.workers > 1 ? ` (${options.workers} workers sharing Redis)` : "";
  console.log(`Emberlin talk service at ${baseUrl}${processes}`);
  console.log(`Create a talk at ${baseUrl}/`);
  // Published means reachable from beyond this machine: a public base URL is given, or the host,
  // the default if none is set, is not loopback only.
  const published =
    options.publicBaseUrl !== undefined || !isLoopbackOnly(options.host ?? DEFAULTS.host);
  if (published && !options.adminKey) {
    console.warn("No admin key is set: talks cannot be created on a published service.");
  }
  const proxies = trustedProxiesLine(options.trustedProxies);
  if (proxies !== null)
    (options.trustedProxies?.includes(ANY_PROXY) ? console.warn : console.log)(proxies);
  if (socketBaseFor(baseUrl) === null) {
    console.warn("The app will not connect to this base URL: give an https --public-base-url.");
  }
}

/**
 * Each handler is removed as it fires, so a second signal of the same kind meets Node's default
 * and ends the process without waiting for `stop`.
 */
function onStopSignal(stop: () => Promise<void>): void {
  const exit = () => {
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", exit);
  process.once("SIGTERM", exit);
}

async function main(): Promise<void> {
  const options = readCommand();
  // Workers run this same function, so the check for a primary keeps the warning to one printing.
  if (cluster.isPrimary && options.redisUrl !== undefined) {
    const warning = await openRedisWarning(options.redisUrl);
    if (warning !== null) console.warn(warning);
  }
  if (cluster.isPrimary && options.workers > 1) {
    // Said once here rather than by every worker failing in turn.
    const redis = await openRedis(options.redisUrl!);
    // The connection only proves that Redis can be reached; a failure rejects before any worker is
    // started.
    await redis.quit();
    const pool = await runWorkers(options.workers);
    announce(options, pool.baseUrl);
    onStopSignal(pool.stop);
    return;
  }
  const service = await startService(options);
  if (cluster.isWorker) {
    // A worker has the channel to its primary that `send` needs. It reports its address there and
    // leaves the announcing to the primary.
    process.send!({ type: "ready", baseUrl: service.baseUrl } satisfies WorkerReady);
  } else {
    announce(options, service.baseUrl);
  }
  onStopSignal(() => service.close());
}

main().catch((error: unknown) => {
  console.error(`The talk service could not start: ${(error as Error).message}`);
  process.exit(1);
});
