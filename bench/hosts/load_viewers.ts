// Thousands of lean viewers on one viewer host, connecting to the balancer in
// waves, each wave from the next of the host's addresses (the service counts
// connection attempts per client address, as it would count real people's).
// Arguments: balancer address, port, watch path, count, the host's addresses
// (comma-separated). Answers the parent as bench/fanout's viewer processes do.
import { LeanViewer } from "../fanout/lean_viewer";
import type { ToViewers, ViewerReport } from "../fanout/messages";

const [host, port, path, count, addresses] = [
  process.argv[2],
  Number(process.argv[3]),
  process.argv[4],
  Number(process.argv[5]),
  process.argv[6].split(","),
];
const WAVE = 100;

const viewers: LeanViewer[] = [];
for (let i = 0; i < count; i += WAVE) {
  const from = addresses[(i / WAVE) % addresses.length];
  const wave = Array.from({ length: Math.min(WAVE, count - i) }, () => new LeanViewer());
  const opened = await Promise.allSettled(
    wave.map((viewer) => viewer.open(port, path, from, host)),
  );
  viewers.push(...wave.filter((_, k) => opened[k].status === "fulfilled"));
}

const send = (report: ViewerReport) => process.send!(report);
send({ type: "connected", count: viewers.length });

process.on("message", (message: ToViewers) => {
  if (message.type === "progress") {
    send({
      type: "progress",
      slides: viewers.reduce((sum, v) => sum + v.slides.length, 0),
      atFirst: viewers.filter((v) => v.slideIndexes.at(-1) === 0).length,
      decks: viewers.reduce((sum, v) => sum + v.decks.length, 0),
      closed: viewers.filter((v) => v.closed).length,
    });
  } else {
    send({
      type: "report",
      slides: viewers.map((v) => v.slides),
      slideIndexes: viewers.map((v) => v.slideIndexes),
      decks: viewers.map((v) => v.decks),
    });
  }
});
process.once("disconnect", () => process.exit(0));
