// `npm run bench:hosts`: the talk service past one machine, simulated on this
// one. Three service hosts (`npm run service -- --workers 2`, Redis through
// EMBERLIN_REDIS_URL) share one Redis host behind HAProxy; viewer hosts reach
// the balancer over a link of 50 ms ± 10 ms each way that drops 1 % of
// packets. Measures slide changes to many viewers against bare ws servers in
// the same places, a large deck's stream start, and the faults between
// machines. Needs root (namespaces, bridges, taps, nftables).
// HOSTS_BENCH_VIEWERS sets the number of viewers (default 10,000).
import { figureTable, type Figure } from "../figures";
import { Cluster } from "./cluster";
import { faults } from "./faults";
import { PresenterHost, slideChanges, streamStart, type FanOut } from "./fanout_run";
import { removeAll } from "./topology";

if (process.getuid?.() !== 0) {
  console.error(
    "bench:hosts makes network namespaces, bridges and firewall rules, and so runs only as root: " +
      "sudo npm run bench:hosts",
  );
  process.exit(1);
}

const VIEWERS = Number(process.env.HOSTS_BENCH_VIEWERS ?? 10_000);
const VIEWER_HOSTS = 4;
const APP_VIEWERS = 100;
const DECK_BYTES = 60_000_000;
/** However the run goes, it ends by then, hosts removed. */
const WHOLE_RUN_MS = 25 * 60 * 1000;

const ms = (value: number) => `${value.toFixed(1)} ms`;
const figures: Figure[] = [];
let cluster: Cluster | null = null;

function cleanUp(): void {
  cluster?.remove();
  cluster = null;
  removeAll();
}

// A stop often comes twice (to the process group, and relayed by tsx): the
// second must not end the process halfway through removing the hosts.
let stopping = false;
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    cleanUp();
    process.exit(1);
  });
}
const watchdog = setTimeout(() => {
  console.error(`bench:hosts did not finish in ${WHOLE_RUN_MS / 60_000} minutes; stopping.`);
  cleanUp();
  process.exit(1);
}, WHOLE_RUN_MS);

function summary(label: string, run: FanOut): void {
  console.log(
    `${label}: ${run.viewers.toLocaleString("en")} viewers, p50 ${ms(run.p50)}, p99 ${ms(run.p99)}, ` +
      `to the last viewer: median ${ms(run.lastViewerP50)}, worst ${ms(run.lastViewerMax)}` +
      (run.missing > 0 ? `, ${run.missing} deliveries missing` : ""),
  );
}

let failed = false;
try {
  console.log(
    `Building the hosts: Redis, 3 service hosts, HAProxy, a presenter, ${VIEWER_HOSTS} viewer hosts...`,
  );
  cluster = new Cluster(VIEWER_HOSTS);
  await cluster.startRedis();
  await cluster.startBalancer();
  const presenter = await PresenterHost.start(cluster);

  await cluster.startServers("service");
  const ours = await slideChanges(cluster, presenter, "service", VIEWERS);
  summary("talk service, 3 hosts × 2 workers + Redis", ours);
  await cluster.stopServers();
  await cluster.startServers("floor");
  const floor = await slideChanges(cluster, presenter, "floor", VIEWERS);
  summary("floor: bare ws servers, 3 hosts × 2 + Redis", floor);
  await cluster.stopServers();
  const label = `hosts, ${ours.viewers.toLocaleString("en")} viewers through the balancer`;
  figures.push({
    figure: `${label}: slide change p50`,
    unit: "ms",
    ours: ours.p50,
    yardstick: floor.p50,
  });
  figures.push({
    figure: `${label}: slide change p99`,
    unit: "ms",
    ours: ours.p99,
    yardstick: floor.p99,
    aim: { ratio: 1.1 },
  });
  failed ||= ours.missing > 0 || floor.missing > 0;

  await cluster.startServers("service");
  const startMs = await streamStart(cluster, presenter, DECK_BYTES);
  console.log(`60 MB deck, stream start to a viewer through the balancer: ${ms(startMs)}`);
  figures.push({
    figure: "hosts, 60 MB deck: stream start through the balancer",
    unit: "s",
    ours: startMs / 1000,
  });

  const times = await faults(cluster, presenter, APP_VIEWERS, (line) => console.log(line));
  const fault = (figure: string, ms: number, most?: number): Figure => ({
    figure: `hosts, ${figure}`,
    unit: "s",
    ours: ms / 1000,
    aim: most === undefined ? undefined : { most },
  });
  figures.push(
    fault("host killed: viewers back", times.hostKilledMs, 10),
    fault("redis restart: viewers back", times.redisRestartMs),
    fault("cut from redis: viewers told", times.cutToldMs, 15),
    fault("cut from redis healed: viewers follow", times.cutBackMs),
    fault("balancer restart: viewers back", times.balancerRestartMs, 10),
  );
  console.log(
    `slide change p99 through the balancer: ${ms(ours.p99)} against bare ws ${ms(floor.p99)}, ` +
      `${(ours.p99 / floor.p99).toFixed(2)}×`,
  );
} catch (error) {
  console.error(`bench:hosts failed to measure: ${(error as Error).message}`);
  failed = true;
} finally {
  cleanUp();
  clearTimeout(watchdog);
}
console.log(`\n== figures\n${figureTable(figures)}`);
process.exit(failed ? 1 : 0);
