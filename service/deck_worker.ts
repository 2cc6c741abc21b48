// Reads large deck messages off the thread that relays slide changes.
import { parentPort } from "node:worker_threads";
import { readDeckMessage } from "./deck_message";
import type { DeckJob, DeckJobDone } from "./deck_reader";

const port = parentPort!;
port.on("message", ({ id, bytes }: DeckJob) => {
  const message = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let done: DeckJobDone;
  try {
    done = { id, reading: readDeckMessage(message) };
  } catch {
    done = { id, reading: { fault: "The service could not read that deck." } };
  }
  // Slides passed through are a view of the message's own memory: handed back, not copied.
  const slides = "deck" in done.reading ? done.reading.deck.slidesJson[0] : null;
  port.postMessage(done, slides?.buffer === bytes.buffer ? [bytes.buffer as ArrayBuffer] : []);
});
