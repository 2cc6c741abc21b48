import type { WebSocket } from "ws";
import { framed, writeFramed, type FramedText } from "./viewer_frames";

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
 * Bytes one talk hands to its viewers' sockets in one go (at least one
 * viewer's whole message). On loopback or a fast network the kernel takes a
 * large write at once, copying it in the write call: a talk sending megabytes
 * of deck to a few viewers would otherwise hold every other talk up for the
 * whole copy, however few writes that takes.
 */
export const BYTES_PER_TURN = 256 * 1024;

/**
 * One already-encoded text message: a buffer, or its parts in order, sent as
 * the fragments of one message so that a large part is never copied into a
 * whole.
 */
export type OutgoingText = Buffer | readonly Buffer[];

/** One message to go to the viewers that were there when it was sent. */
interface Job {
  readonly viewers: readonly WebSocket[];
  readonly text: FramedText;
  /** Viewers served in one slice: as many as the writes and bytes a turn allow. */
  readonly viewersPerSlice: number;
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
 * sent; a large audience, or a large message, is served a slice per turn
 * (see WRITES_PER_TURN and BYTES_PER_TURN).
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
    const text = framed(message);
    const parts = Buffer.isBuffer(message) ? [message] : message;
    const bytes = parts.reduce((sum, part) => sum + part.length, 0);
    const viewersPerSlice = Math.max(
      1,
      Math.min(Math.floor(WRITES_PER_TURN / parts.length), Math.floor(BYTES_PER_TURN / bytes)),
    );
    this.queue.push({
      viewers: [...viewers],
      text,
      viewersPerSlice,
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
    const end = Math.min(job.next + job.viewersPerSlice, job.viewers.length);
    for (; job.next < end; job.next++) {
      sendFramed(job.viewers[job.next], job.text, job.backlogLimit);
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
  sendFramed(viewer, framed(message), backlogLimit);
}

function sendFramed(viewer: WebSocket, text: FramedText, backlogLimit: number): void {
  if (viewer.readyState !== viewer.OPEN) return;
  if (viewer.bufferedAmount > backlogLimit) {
    viewer.terminate();
    return;
  }
  writeFramed(viewer, text);
}
