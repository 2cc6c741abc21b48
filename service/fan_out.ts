import type { WebSocket } from "ws";

/** Backlog a viewer may hold beyond one whole deck before it counts as stuck. */
export const BACKLOG_SLACK_BYTES = 1 << 20;

/**
 * Sends one already-encoded text message to every viewer. The same buffer
 * goes to each, so the message is encoded once however many watch. A viewer
 * whose unsent backlog already exceeds `backlogLimit` is dropped rather than
 * fed more: it reconnects and is sent the talk's state afresh.
 */
export function sendToAll(
  viewers: Iterable<WebSocket>,
  message: Buffer,
  backlogLimit: number,
): void {
  for (const viewer of viewers) sendTo(viewer, message, backlogLimit);
}

export function sendTo(viewer: WebSocket, message: Buffer, backlogLimit: number): void {
  if (viewer.readyState !== viewer.OPEN) return;
  if (viewer.bufferedAmount > backlogLimit) {
    viewer.terminate();
    return;
  }
  viewer.send(message, { binary: false });
}
