import type { Duplex } from "node:stream";
import * as ws from "ws";
import type { WebSocket } from "ws";

/** Backlog a viewer may hold beyond one whole deck before it counts as stuck. */
export const BACKLOG_SLACK_BYTES = 1 << 20;

/**
 * Writes one talk makes in one go (a message in parts takes one per part and
 * viewer). Beyond it the rest wait for the next turn of the event loop, after
 * every other talk with sends waiting has had as many, and after whatever
 * came in meanwhile: so one talk's thousands of viewers, or a flood of its
 * changes, hold up another talk by one slice of writes (a millisecond or
 * two), not by a whole fan-out.
 */
export const WRITES_PER_TURN = 100;

/**
 * One already-encoded text message: a buffer, or its parts in order, sent as
 * the fragments of one message so that a large part is never copied into a
 * whole.
 */
export type OutgoingText = Buffer | readonly Buffer[];

/**
 * ws's own framing, which it exports beside its WebSocket (as `Sender`) but
 * leaves out of its type declarations.
 */
const { Sender } = ws as unknown as {
  Sender: {
    frame(
      data: Buffer,
      options: { fin: boolean; opcode: number; mask: false; readOnly: false; rsv1: false },
    ): Buffer[];
  };
};

/** Up to this size a frame's payload is copied behind its header, so that it goes in one write. */
const JOINED_FRAME_BYTES = 16 * 1024;

/** A message framed once: the buffers to write, in order, to each viewer's socket. */
type Frames = readonly Buffer[];

function framed(message: OutgoingText): Frames {
  const parts = Buffer.isBuffer(message) ? [message] : message;
  return parts.flatMap((part, i) => {
    const [header, data] = Sender.frame(part, {
      fin: i === parts.length - 1,
      opcode: i === 0 ? 1 : 0,
      mask: false,
      readOnly: false,
      rsv1: false,
    });
    if (!data) return [header];
    return data.length <= JOINED_FRAME_BYTES ? [Buffer.concat([header, data])] : [header, data];
  });
}

/** Viewers whose sockets fan-outs write frames to themselves; see `writeFramesDirectly`. */
const directSockets = new WeakMap<WebSocket, Duplex>();

/**
 * Lets fan-outs write their frames straight to `socket`, the viewer's
 * upgraded connection: each message is framed once for all its viewers, not
 * once per viewer inside ws, and goes in one write call per viewer. Only
 * where ws writes every frame the moment it is sent (no compression; blobs
 * are never sent to viewers), so that its own frames (pings, closes, the
 * audience's messages) and these keep their order.
 */
export function writeFramesDirectly(viewer: WebSocket, socket: Duplex): void {
  if (viewer.extensions === "") directSockets.set(viewer, socket);
}

/** One message to go to the viewers that were there when it was sent. */
interface Job {
  readonly viewers: readonly WebSocket[];
  readonly message: OutgoingText;
  readonly frames: Frames;
  readonly backlogLimit: number;
  readonly done?: (workMs: number) => void;
  next: number;
  workMs: number;
}

/** Talks with sends waiting, served in turn, a slice each. */
const waiting = new Set<FanOut>();
let turnScheduled = false;

function scheduleTurn(): void {
  if (turnScheduled) return;
  turnScheduled = true;
  setImmediate(() => {
    turnScheduled = false;
    for (const fanOut of [...waiting]) fanOut.sendSlice();
    if (waiting.size > 0) scheduleTurn();
  });
}

/**
 * One talk's sends to its viewers: the same buffers to each, so a message is
 * encoded once however many watch. Messages reach every viewer in the order
 * sent; a large audience is served a slice per turn (see WRITES_PER_TURN).
 * A viewer whose unsent backlog already exceeds the limit is dropped rather
 * than fed more: it reconnects and is sent the talk's state afresh.
 */
export class FanOut {
  private readonly queue: Job[] = [];

  /**
   * Sends `message` to `viewers` as they are now; `done` hears how long the
   * writes took in all, once the last viewer has been sent it.
   */
  send(
    viewers: Iterable<WebSocket>,
    message: OutgoingText,
    backlogLimit: number,
    done?: (workMs: number) => void,
  ): void {
    const frames = framed(message);
    this.queue.push({
      viewers: [...viewers],
      message,
      frames,
      backlogLimit,
      done,
      next: 0,
      workMs: 0,
    });
    // Behind another send the message waits its turn, so that no viewer gets it first.
    if (this.queue.length === 1) this.sendSlice();
  }

  /** Drops what is still to send; the talk is being forgotten. */
  cancel(): void {
    this.queue.length = 0;
    waiting.delete(this);
  }

  /** Sends the next slice of the oldest message, and arranges a turn for what is left. */
  sendSlice(): void {
    const job = this.queue[0];
    if (!job) return;
    const started = performance.now();
    const parts = Buffer.isBuffer(job.message) ? 1 : job.message.length;
    const end = Math.min(
      job.next + Math.max(1, Math.floor(WRITES_PER_TURN / parts)),
      job.viewers.length,
    );
    for (; job.next < end; job.next++) {
      sendFramed(job.viewers[job.next], job.message, job.frames, job.backlogLimit);
    }
    job.workMs += performance.now() - started;
    if (job.next === job.viewers.length) {
      this.queue.shift();
      job.done?.(job.workMs);
    }
    if (this.queue.length === 0) {
      waiting.delete(this);
      return;
    }
    waiting.add(this);
    scheduleTurn();
  }
}

export function sendTo(viewer: WebSocket, message: OutgoingText, backlogLimit: number): void {
  sendFramed(viewer, message, framed(message), backlogLimit);
}

function sendFramed(
  viewer: WebSocket,
  message: OutgoingText,
  frames: Frames,
  backlogLimit: number,
): void {
  if (viewer.readyState !== viewer.OPEN) return;
  if (viewer.bufferedAmount > backlogLimit) {
    viewer.terminate();
    return;
  }
  const socket = directSockets.get(viewer);
  if (socket) {
    if (frames.length === 1) {
      socket.write(frames[0]);
      return;
    }
    socket.cork();
    for (const frame of frames) socket.write(frame);
    socket.uncork();
    return;
  }
  if (Buffer.isBuffer(message)) return viewer.send(message, { binary: false });
  const parts = message as readonly Buffer[];
  parts.forEach((part, i) => viewer.send(part, { binary: false, fin: i === parts.length - 1 }));
}
