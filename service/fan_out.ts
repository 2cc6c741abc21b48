import type { WebSocket } from "ws";

/** Backlog a viewer may hold beyond one whole deck before it counts as stuck. */
export const BACKLOG_SLACK_BYTES = 1 << 20;

/**
 * One already-encoded text message: a buffer, or its parts in order, sent as
 * the fragments of one message so that a large part is never copied into a
 * whole.
 */
export type OutgoingText = Buffer | readonly Buffer[];

/**
 * Sends one already-encoded text message to every viewer. The same buffers
 * go to each, so the message is encoded once however many watch. A viewer
 * whose unsent backlog already exceeds `backlogLimit` is dropped rather than
 * fed more: it reconnects and is sent the talk's state afresh.
 */
export function sendToAll(
  viewers: Iterable<WebSocket>,
  message: OutgoingText,
  backlogLimit: number,
): void {
  for (const viewer of viewers) sendTo(viewer, message, backlogLimit);
}

export function sendTo(viewer: WebSocket, message: OutgoingText, backlogLimit: number): void {
  if (viewer.readyState !== viewer.OPEN) return;
  if (viewer.bufferedAmount > backlogLimit) {
    viewer.terminate();
    return;
  }
  if (Buffer.isBuffer(message)) return viewer.send(message, { binary: false });
  const parts = message as readonly Buffer[];
  parts.forEach((part, i) => viewer.send(part, { binary: false, fin: i === parts.length - 1 }));
}
