// The faults between machines, with the app's own presenter and viewers: how
// long until viewers are back on the presenter's slide, or told in words.
import type { ChildProcess } from "node:child_process";
import { RECONNECTING_TEXT } from "../../src/audience/audience_model";
import { stopsStreamClient } from "../../src/protocol/live_protocol";
import { exited, reply } from "../scale/processes";
import { BALANCER, connectionsOn, until, type Cluster } from "./cluster";
import type { PresenterHost } from "./fanout_run";
import type { FromAppViewers, ViewerSight } from "./messages";
import { cut, heal, pidsIn, type Host } from "./topology";

/** Slides of 2 KB: a connection that carried the deck stands out from pages and health checks. */
const SLIDES = Array.from({ length: 8 }, (_, i) => `<h1>${i + 1}</h1>${"<p>.</p>".repeat(256)}`);
const DECK_SEEN_BYTES = 8 * 1024;
const now = () => performance.now();
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** The service host the presenter's connection is on, by the deck it sent there. */
function presenterOn(cluster: Cluster): Host | undefined {
  return cluster.services.find((host) =>
    connectionsOn(host).some((c) => c.received >= DECK_SEEN_BYTES),
  );
}

/** Viewers connected to a host, by the deck it sent them. */
function viewersOn(host: Host): number {
  return connectionsOn(host).filter((c) => c.sent >= DECK_SEEN_BYTES).length;
}

export interface FaultTimes {
  hostKilledMs: number;
  redisRestartMs: number;
  cutToldMs: number;
  cutBackMs: number;
  balancerRestartMs: number;
}

/** The app's viewers of one talk, spread over the viewer hosts. */
class AppViewers {
  private constructor(private readonly children: ChildProcess[]) {}

  static async start(cluster: Cluster, code: string, viewers: number): Promise<AppViewers> {
    const hosts = cluster.viewerHosts;
    const children = hosts.map((host, i) => {
      const count = Math.floor(viewers / hosts.length) + (i < viewers % hosts.length ? 1 : 0);
      return cluster.node(host, "app_viewers.ts", [BALANCER, code, String(count)]);
    });
    await Promise.all(children.map((child) => reply(child, "started")));
    return new AppViewers(children);
  }

  async look(): Promise<ViewerSight[]> {
    const answers = await Promise.all(
      this.children.map((child) => {
        const answer = reply<Extract<FromAppViewers, { type: "seen" }>>(child, "seen");
        child.send({ type: "look" });
        return answer;
      }),
    );
    return answers.flatMap((answer) => answer.viewers);
  }

  /** Whether every viewer shows the presenter's slide `index`, live, with no line over it. */
  async allOn(index: number): Promise<boolean> {
    return (await this.look()).every(
      (v) => v.slides > 0 && v.current === index && v.live === index && v.line === null,
    );
  }

  async stop(): Promise<void> {
    for (const child of this.children) child.disconnect();
    await Promise.all(this.children.map(exited));
  }
}

/** The four faults, one after another, on one talk with the app's presenter and `viewers` viewers. */
export async function faults(
  cluster: Cluster,
  presenter: PresenterHost,
  viewers: number,
  say: (line: string) => void,
): Promise<FaultTimes> {
  const talk = await presenter.createTalk();
  const earlier = await presenter.createTalk();
  await presenter.ask(
    { type: "stream", presentPath: talk.presentPath, slides: SLIDES },
    "streaming",
  );
  const live = async () => (await presenter.ask({ type: "notice" }, "notice")).notice === null;
  await until("the presenter to be live", 20_000, live);
  const watching = await AppViewers.start(cluster, talk.code, viewers);
  let slide = 0;
  /** Moves the presenter on, then times from `start` until every viewer follows and the presenter is live. */
  const followed = async (what: string, start: number, limitMs = 60_000) => {
    slide += 1;
    await presenter.ask({ type: "show", index: slide }, "shown");
    await until(what, limitMs, async () => (await live()) && (await watching.allOn(slide)));
    return now() - start;
  };
  try {
    await until("every viewer to follow", 60_000, () => watching.allOn(0));
    const presenting = presenterOn(cluster);
    if (!presenting) throw new Error("no service host has the presenter's connection");
    const onKilled = viewersOn(presenting);
    let start = now();
    await cluster.killHost(presenting);
    const hostKilledMs = await followed("viewers back after the host was killed", start);
    const { ends } = await presenter.ask({ type: "notice" }, "notice");
    const stopped = ends.filter(stopsStreamClient).length;
    say(
      `host killed (the presenter's, ${onKilled} of ${viewers} viewers on it): the presenter ` +
        `back on its own${stopped ? `, but closed as taken over or refused ${stopped} times` : ", never taken over"}, ` +
        `every viewer on its slide after ${seconds(hostKilledMs)}`,
    );
    await cluster.startServer(presenting);

    const programs = () => cluster.services.map((host) => pidsIn(host).sort().join(","));
    const before = programs();
    start = now();
    await cluster.stopRedis();
    await cluster.startRedis();
    const redisRestartMs = await followed("viewers back after Redis restarted", start);
    const kept = await presenter.ask({ type: "find", path: earlier.presentPath }, "found");
    // The pages go round the hosts: three talks created ask each host once.
    const created = [];
    for (const _host of cluster.services) created.push(await presenter.createTalk());
    const restarted = programs().filter((pids, i) => pids !== before[i]).length;
    say(
      `redis restart: ${before.length} hosts serving again (${created.length} talks created), ` +
        `${restarted === 0 ? "none" : restarted} with a program of theirs restarted, ` +
        `the earlier talk ${kept.status === 200 ? "kept" : `lost (${kept.status})`}, ` +
        `every viewer on the presenter's slide after ${seconds(redisRestartMs)}`,
    );

    const { cutToldMs, cutBackMs } = await cutFromRedis(
      cluster,
      watching,
      async () => {
        slide += 1;
        await presenter.ask({ type: "show", index: slide }, "shown");
        return slide;
      },
      say,
    );

    start = now();
    await cluster.restartBalancer();
    const balancerRestartMs = await followed("viewers back after the balancer restarted", start);
    say(`balancer restart: presenter and every viewer back after ${seconds(balancerRestartMs)}`);
    return { hostKilledMs, redisRestartMs, cutToldMs, cutBackMs, balancerRestartMs };
  } finally {
    await watching.stop();
    await presenter.ask({ type: "close" }, "closed");
  }
}

/** Cuts a host that has viewers but not the presenter off from Redis, then heals it. */
async function cutFromRedis(
  cluster: Cluster,
  watching: AppViewers,
  moveOn: () => Promise<number>,
  say: (line: string) => void,
): Promise<{ cutToldMs: number; cutBackMs: number }> {
  const presenting = presenterOn(cluster);
  const others = cluster.services.filter((host) => host !== presenting);
  const victim = others.reduce((a, b) => (viewersOn(b) > viewersOn(a) ? b : a));
  const onVictim = viewersOn(victim);
  if (onVictim === 0) throw new Error("no viewer is on a host without the presenter");
  const start = now();
  cut(victim, cluster.redisHost.addresses[0]);
  let healed = false;
  try {
    const slide = await moveOn();
    const told = (v: ViewerSight) => v.line === RECONNECTING_TEXT;
    await until('"Reconnecting to the talk..." on the cut host', 30_000, async () => {
      return (await watching.look()).filter(told).length >= onVictim;
    });
    const cutToldMs = now() - start;
    const sights = await watching.look();
    const elsewhere = sights.filter((v) => !told(v));
    const followingElsewhere = elsewhere.filter((v) => v.current === slide).length;
    const healStart = now();
    heal(victim);
    healed = true;
    await until("viewers of the healed host to follow", 60_000, () => watching.allOn(slide));
    const cutBackMs = now() - healStart;
    say(
      `cut from redis (${onVictim} viewers on the cut host; ${followingElsewhere} of the ` +
        `${elsewhere.length} elsewhere followed meanwhile): following again ${seconds(cutBackMs)} ` +
        `after it healed; told "${RECONNECTING_TEXT}" after ${seconds(cutToldMs)}`,
    );
    return { cutToldMs, cutBackMs };
  } finally {
    if (!healed) heal(victim);
  }
}
