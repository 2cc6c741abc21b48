// Reads large deck messages and deck parts off the thread that relays slide changes.
import { parentPort } from "node:worker_threads";
import { readDeckMessage } from "./deck_message";
import { readPartMessage } from "./deck_parts";
import type { DeckJob, DeckJobDone } from "./deck_reader";

const port = parentPort!;
port.on("message", ({ id, kind, bytes }: DeckJob) => {
  const message = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let done: DeckJobDone;
  try {
    done = { id, reading: kind === "part" ? readPartMessage(message) : readDeckMessage(message) };
  } catch {
    done = { id, reading: { fault: "The service could not read that deck." } };
  }
  // What goes on as it came is a view of the message's own memory: handed back, not copied.
  const reading = done.reading;
  const kept =
    "deck" in reading ? reading.deck.slidesJson[0] : "part" in reading ? reading.part : null;
  port.postMessage(done, kept?.buffer === bytes.buffer ? [bytes.buffer as ArrayBuffer] : []);
});
