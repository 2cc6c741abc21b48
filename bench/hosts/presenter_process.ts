// The presenter's host: creates talks through the balancer, presents with a
// plain socket for timing or with the app's own stream client for the
// faults. Argument: the balancer's address. The admin key comes in
// EMBERLIN_ADMIN_KEY. Answers over IPC (messages.ts).
import { randomBytes } from "node:crypto";
import { WebSocket } from "ws";
import { WatchedSockets } from "../../service/test_support/app_client_harness";
import { installNodePlatform } from "../../src/platform/node/install_node_platform";
import { presenterDeckMessage, slideMessage } from "../../src/protocol/live_protocol";
import { StreamClient } from "../../src/stream/stream_client";
import { now, type FromPresenter, type ToPresenter } from "./messages";

/**
 * Written out as text because JSON.stringify would turn 1920.0 into 1920.
 */
const SHAPE = '{"mode":"responsive","width":1920.0,"height":1080.0}';
const balancer = process.argv[2];
const sockets = new WatchedSockets();
installNodePlatform({ sockets });

/**
 * "open" sets `raw` and "stream" sets `stream`; "close" clears both. Messages that use one with
 * `!` need it set first: on null the call throws, and the process exits with 1.
 */
let raw: WebSocket | null = null;
let stream: StreamClient | null = null;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const answer = (message: FromPresenter) => process.send!(message);

async function create(): Promise<FromPresenter> {
  const response = await fetch(`http://${balancer}/talks`, {
    method: "POST",
    headers: { authorization: `Bearer ${process.env.EMBERLIN_ADMIN_KEY}` },
  });
  if (response.status !== 201) throw new Error(`POST /talks: ${response.status}`);
  const talk = (await response.json()) as { streamingAddress: string; talkCode: string };
  // An address ending in "/s/abc" gives "abc", which "find" later takes back off the end of the
  // path.
  const token = talk.streamingAddress.split("/s/")[1];
  return {
    type: "created",
    talk: {
      code: talk.talkCode,
      presentPath: `/ws/present/${token}`,
      watchPath: `/ws/watch/${talk.talkCode}`,
    },
  };
}

/** A deck of `bytes` or a little more, in slides of picture-sized text. */
function bigDeck(bytes: number): string {
  const slideBytes = 300 * 1024;
  // Base64 turns 3 bytes into 4 characters, so 230,400 random bytes make exactly 307,200
  // characters, without padding.
  const picture = randomBytes((slideBytes * 3) / 4).toString("base64");
  // Rounds up: 60,000,000 bytes make 196 slides, all with the same picture.
  const slides = Array.from(
    { length: Math.ceil(bytes / slideBytes) },
    (_, i) => `<h1>${i + 1}</h1><img src="data:image/png;base64,${picture}">`,
  );
  return presenterDeckMessage(slides, SHAPE);
}

async function handle(message: ToPresenter): Promise<FromPresenter> {
  switch (message.type) {
    case "create":
      return create();
    case "open": {
      const ws = new WebSocket(`ws://${balancer}${message.path}`, { perMessageDeflate: false });
      raw = ws;
      await new Promise((resolve, reject) => {
        ws.once("open", resolve);
        // A failed connection rejects here and so ends the process. After opening, a first error
        // finds the promise settled and changes nothing.
        ws.once("error", reject);
      });
      return { type: "opened" };
    }
    case "deck":
      raw!.send(presenterDeckMessage(message.slides, SHAPE));
      return { type: "sent", at: now() };
    case "changes": {
      // Every run ends on the first slide, which no earlier change names.
      const sentAt: number[] = [];
      for (let k = 0; k < message.count; k++) {
        sentAt.push(now());
        // Positions run 1 to 9 and start over, then end on 0: a count of 12 sends 1 to 9, 1, 2, 0.
        // The deck therefore needs at least ten slides.
        raw!.send(slideMessage(k === message.count - 1 ? 0 : (k % 9) + 1));
        await pause(message.everyMs);
      }
      return { type: "changed", sentAt };
    }
    case "bigDeck": {
      const text = bigDeck(message.bytes);
      // Read after the text is built, so that building it is not timed.
      const at = now();
      raw!.send(text);
      return { type: "sent", at };
    }
    case "close":
      raw?.terminate();
      raw = null;
      await stream?.stop();
      stream = null;
      return { type: "closed" };
    case "stream":
      stream = new StreamClient(`ws://${balancer}${message.presentPath}`);
      stream.start();
      // Nothing waits for the connection, so "streaming" says only that the client was started and
      // given its deck.
      stream.sendDeck(message.slides, SHAPE);
      return { type: "streaming" };
    case "show":
      stream!.show(message.index);
      return { type: "shown" };
    case "find": {
      const token = message.path.split("/").at(-1);
      const response = await fetch(`http://${balancer}/s/${token}`);
      return { type: "found", status: response.status };
    }
    case "notice":
      return { type: "notice", notice: stream?.notice ?? null, ends: sockets.presenterEnds };
  }
}

// Messages are not queued: one that arrives during "changes" is handled at once, between two
// slides. The parent must await an answer before sending anything that depends on it.
process.on("message", (message: ToPresenter) => {
  handle(message).then(answer, (error: Error) => {
    console.error(`presenter: ${message.type} failed: ${error.message}`);
    process.exit(1);
  });
});
process.once("disconnect", () => process.exit(0));
// Comes last, when the message listener is already in place.
answer({ type: "ready" });
