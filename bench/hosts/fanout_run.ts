// Slide changes from the presenter's host to thousands of viewers on the
// viewer hosts, through the balancer, on the talk service or its floor; and a
// large deck's stream start to one viewer.
import type { ChildProcess } from "node:child_process";
import type { ToViewers, ViewerReport } from "../fanout/messages";
import { foldedSlideLatency, type SlideLatency } from "../measure";
import { exited, reply } from "../scale/processes";
import { BALANCER, until, type Cluster, type ServerKind } from "./cluster";
import type { FromPresenter, TalkAddresses, ToPresenter } from "./messages";

/**
 * Ten slides give positions 0 to 9, the range that `positionOf` in `slideChanges` covers.
 */
const SLIDES = Array.from({ length: 10 }, (_, i) => `<h1>Slide ${i + 1}</h1>`);
const CHANGES = 20;
const EVERY_MS = 250;

/** The presenter's host: one process for the whole run. */
export class PresenterHost {
  /**
   * Private, so an instance comes only from `start`, after its process has said it is ready.
   */
  private constructor(private readonly child: ChildProcess) {}

  static async start(cluster: Cluster): Promise<PresenterHost> {
    const child = cluster.node(cluster.presenterHost, "presenter_process.ts", [BALANCER]);
    await reply(child, "ready");
    return new PresenterHost(child);
  }

  /**
   * Answers are matched by type alone and carry no id, so await one question before asking another
   * with the same answer type: "deck" and "bigDeck" are both answered by "sent". The cast narrows
   * the type for the compiler and checks nothing at run time.
   */
  ask<T extends FromPresenter["type"]>(
    message: ToPresenter,
    type: T,
  ): Promise<Extract<FromPresenter, { type: T }>> {
    const answer = reply<FromPresenter>(this.child, type);
    this.child.send(message);
    return answer as Promise<Extract<FromPresenter, { type: T }>>;
  }

  async createTalk(): Promise<TalkAddresses> {
    return (await this.ask({ type: "create" }, "created")).talk;
  }
}

/**
 * Counts across runs in this process, so each floor run gets paths of its own: `floor-1`, then
 * `floor-2`.
 */
let floorTalks = 0;

async function talkFor(kind: ServerKind, presenter: PresenterHost): Promise<TalkAddresses> {
  if (kind === "service") return presenter.createTalk();
  floorTalks += 1;
  const name = `floor-${floorTalks}`;
  return { code: name, presentPath: `/ws/present/${name}`, watchPath: `/ws/watch/${name}` };
}

function ask<T extends ViewerReport>(child: ChildProcess, message: ToViewers, type: T["type"]) {
  const answer = reply<T>(child, type);
  child.send(message);
  return answer;
}

type Progress = Extract<ViewerReport, { type: "progress" }>;
type Report = Extract<ViewerReport, { type: "report" }>;

/** Lean viewers of one talk, spread over the viewer hosts. */
class ViewerHosts {
  private constructor(
    readonly children: ChildProcess[],
    readonly connected: number,
  ) {}

  static async start(cluster: Cluster, watchPath: string, viewers: number): Promise<ViewerHosts> {
    // Never takes more hosts than there are viewers, so no process starts with a count of zero; a
    // single viewer uses one host.
    const hosts = cluster.viewerHosts.slice(0, Math.min(viewers, cluster.viewerHosts.length));
    const children = hosts.map((host, i) => {
      // The first hosts take the remainder: 10 viewers on 3 hosts become 4, 3 and 3.
      const count = Math.floor(viewers / hosts.length) + (i < viewers % hosts.length ? 1 : 0);
      // All of the host's addresses go along because one source address has only so many local
      // ports for connections to the balancer's single address and port.
      const args = [BALANCER, "80", watchPath, String(count), host.addresses.join(",")];
      return cluster.node(host, "load_viewers.ts", args);
    });
    const answers = await Promise.all(
      children.map((child) =>
        reply<Extract<ViewerReport, { type: "connected" }>>(child, "connected"),
      ),
    );
    return new ViewerHosts(
      children,
      answers.reduce((sum, a) => sum + a.count, 0),
    );
  }

  /**
   * Sums over all viewer processes, so callers compare the totals with `connected`, the number the
   * processes reported, not the number asked for.
   */
  async progress(): Promise<{ atFirst: number; decks: number }> {
    const answers = await Promise.all(
      this.children.map((child) => ask<Progress>(child, { type: "progress" }, "progress")),
    );
    return answers.reduce(
      (sum, a) => ({ atFirst: sum.atFirst + a.atFirst, decks: sum.decks + a.decks }),
      { atFirst: 0, decks: 0 },
    );
  }

  async report(): Promise<Report[]> {
    return Promise.all(
      this.children.map((child) => ask<Report>(child, { type: "report" }, "report")),
    );
  }

  /**
   * Closing the IPC channel is what tells a process to end; waiting for the exits keeps one run's
   * viewers from overlapping the next's.
   */
  async stop(): Promise<void> {
    for (const child of this.children) child.disconnect();
    await Promise.all(this.children.map(exited));
  }
}

export interface FanOut extends SlideLatency {
  viewers: number;
}

/** 20 slide changes, 250 ms apart, to `viewers` viewers of one talk. */
export async function slideChanges(
  cluster: Cluster,
  presenter: PresenterHost,
  kind: ServerKind,
  viewers: number,
): Promise<FanOut> {
  const talk = await talkFor(kind, presenter);
  const watching = await ViewerHosts.start(cluster, talk.watchPath, viewers);
  try {
    await presenter.ask({ type: "open", path: talk.presentPath }, "opened");
    await presenter.ask({ type: "deck", slides: SLIDES }, "sent");
    // The changes start only after the deck is everywhere, so their latencies don't include
    // waiting behind it.
    await until("every viewer to have the deck", 60_000, async () => {
      return (await watching.progress()).decks >= watching.connected;
    });
    const { sentAt } = await presenter.ask(
      { type: "changes", count: CHANGES, everyMs: EVERY_MS },
      "changed",
    );
    // A viewer that lost a packet gets the change after the retransmission.
    await until("every viewer to have the last change", 30_000, async () => {
      // Only the last change names position 0, so a viewer whose latest position is 0 has got to
      // the end of the series.
      return (await watching.progress()).atFirst >= watching.connected;
    });
    const answers = await watching.report();
    // The position change k names: k = 0 to 8 give 1 to 9, k = 9 to 17 the same again, k = 18
    // gives 1 and k = 19 gives 0. It must agree with what the presenter process sends, or arrivals
    // are matched to the wrong send times.
    const positionOf = (k: number) => (k === CHANGES - 1 ? 0 : (k % 9) + 1);
    return {
      ...foldedSlideLatency(sentAt, positionOf, {
        slides: answers.flatMap((a) => a.slides),
        slideIndexes: answers.flatMap((a) => a.slideIndexes),
      }),
      viewers: watching.connected,
    };
  } finally {
    // Runs after a timeout too, since the same presenter process serves the next measurement.
    await presenter.ask({ type: "close" }, "closed");
    await watching.stop();
  }
}

/** From just before a deck of about `bytes` is sent until one viewer on a viewer host has it all. */
export async function streamStart(
  cluster: Cluster,
  presenter: PresenterHost,
  bytes: number,
): Promise<number> {
  // Asks the service for a talk directly, so this measurement has no floor variant.
  const talk = await presenter.createTalk();
  const watching = await ViewerHosts.start(cluster, talk.watchPath, 1);
  try {
    await presenter.ask({ type: "open", path: talk.presentPath }, "opened");
    const { at } = await presenter.ask({ type: "bigDeck", bytes }, "sent");
    await until("the viewer to have the large deck", 300_000, async () => {
      return (await watching.progress()).decks >= 1;
    });
    const [answer] = await watching.report();
    // First viewer, first big deck. The arrival time was taken in the viewer's process, so the 100
    // ms polling above adds nothing to the result; sent at 1000 and arrived at 1850 gives 850 ms.
    // Both processes must read the same clock for the difference to mean anything.
    return answer.decks[0][0] - at;
  } finally {
    await presenter.ask({ type: "close" }, "closed");
    await watching.stop();
  }
}
