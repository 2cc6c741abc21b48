// A batch of lean viewers in a process of its own, so that the server's
// sends cross a real process boundary. Connects them in small waves (the
// listen backlog is finite), then answers the parent's questions.
import { LeanViewer } from "./lean_viewer";
import type { ToViewers, ViewerReport } from "./messages";

const [port, path, count, localAddress] = [
  Number(process.argv[2]),
  process.argv[3],
  Number(process.argv[4]),
  process.argv[5],
];
const WAVE = 100;

const viewers: LeanViewer[] = [];
for (let i = 0; i < count; i += WAVE) {
  const wave = Array.from({ length: Math.min(WAVE, count - i) }, () => new LeanViewer());
  await Promise.all(wave.map((viewer) => viewer.open(port, path, localAddress)));
  viewers.push(...wave);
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
