import type { Duplex } from "node:stream";
import * as ws from "ws";
import type { WebSocket } from "ws";
import type { OutgoingText } from "./fan_out";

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

/** A message and its frames, built once for however many viewers it goes to. */
export interface FramedText {
  readonly message: OutgoingText;
  /** The buffers to write to a viewer's socket, in order: a message in parts goes as its fragments. */
  readonly frames: readonly Buffer[];
}

export function framed(message: OutgoingText): FramedText {
  const parts = Buffer.isBuffer(message) ? [message] : message;
  const frames = parts.flatMap((part, i) => {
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
  return { message, frames };
}

/** Viewers whose frames go straight to their sockets; see `writeFramesDirectly`. */
const directSockets = new WeakMap<WebSocket, Duplex>();

/**
 * Lets `writeFramed` write to `socket`, the viewer's upgraded connection,
 * itself: a message is then framed once for all its viewers rather than once
 * per viewer inside ws, and goes in one write call per viewer. Only where ws
 * writes each of its own frames the moment it is sent (no extensions; blobs
 * are never sent to viewers), so that ws's frames (pings, closes, the
 * audience's messages) and these keep their order.
 */
export function writeFramesDirectly(viewer: WebSocket, socket: Duplex): void {
  if (viewer.extensions === "") directSockets.set(viewer, socket);
}

/** Writes `text` to an open viewer: its frames to the socket where handed one, else through ws. */
export function writeFramed(viewer: WebSocket, { message, frames }: FramedText): void {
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
