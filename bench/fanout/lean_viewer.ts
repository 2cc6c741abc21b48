import { randomBytes } from "node:crypto";
import { connect, type Socket } from "node:net";

/**
 * A viewer that costs the machine as little as possible, so that thousands
 * fit in a few processes and what is measured is the server: it reads frame
 * headers, counts the payload of big messages without keeping it, keeps
 * small messages to read their type, and answers pings. A message may come
 * in fragments (the service sends a deck's slides as one of its own).
 */
export class LeanViewer {
  readonly slides: number[] = [];
  /** The position each slide message named, beside its time in `slides`. */
  readonly slideIndexes: number[] = [];
  readonly decks: number[] = [];
  closed = false;
  private socket: Socket | null = null;
  private pending = Buffer.alloc(0);
  private handshakeDone = false;
  /** The frame being read: opcode, whether it ends its message, bytes still to come, and a control frame's bytes. */
  private frame: { opcode: number; fin: boolean; left: number; control: Buffer[] | null } | null =
    null;
  /** The data message being read: its opcode, size so far, and the bytes of a small one. */
  private message: { opcode: number; size: number; small: Buffer[] | null } | null = null;

  static SMALL = 4096;

  open(port: number, path: string, localAddress: string, host = "127.0.0.1"): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host, port, localAddress });
      this.socket = socket;
      socket.setNoDelay(true);
      socket.once("connect", () => {
        socket.write(
          `GET ${path} HTTP/1.1\r\nHost: ${host}:${port}\r\nUpgrade: websocket\r\n` +
            `Connection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\n` +
            "Sec-WebSocket-Version: 13\r\n\r\n",
        );
      });
      socket.on("data", (chunk) => {
        if (!this.handshakeDone) {
          this.pending = Buffer.concat([this.pending, chunk]);
          const end = this.pending.indexOf("\r\n\r\n");
          if (end < 0) return;
          if (!this.pending.subarray(0, 12).toString().includes("101")) {
            reject(new Error(this.pending.subarray(0, end).toString()));
            return;
          }
          this.handshakeDone = true;
          const rest = this.pending.subarray(end + 4);
          this.pending = Buffer.alloc(0);
          resolve();
          if (rest.length > 0) this.read(rest);
          return;
        }
        this.read(chunk);
      });
      socket.on("error", reject);
      socket.on("close", () => {
        this.closed = true;
      });
    });
  }

  private read(chunk: Buffer): void {
    let data = this.pending.length > 0 ? Buffer.concat([this.pending, chunk]) : chunk;
    this.pending = Buffer.alloc(0);
    while (data.length > 0) {
      if (!this.frame) {
        const header = frameHeader(data);
        if (!header) {
          this.pending = Buffer.from(data);
          return;
        }
        const control = header.opcode >= 0x8 ? [] : null;
        this.frame = { opcode: header.opcode, fin: header.fin, left: header.length, control };
        if (header.opcode === 0x1 || header.opcode === 0x2) {
          this.message = { opcode: header.opcode, size: 0, small: [] };
        }
        data = data.subarray(header.size);
      }
      const frame = this.frame;
      const take = Math.min(frame.left, data.length);
      const bytes = data.subarray(0, take);
      const message = this.message;
      if (frame.control) frame.control.push(bytes);
      else if (message) {
        message.size += take;
        if (message.size > LeanViewer.SMALL) message.small = null;
        message.small?.push(bytes);
      }
      frame.left -= take;
      data = data.subarray(take);
      if (frame.left > 0) continue;
      this.frame = null;
      if (frame.control) this.finished(frame.opcode, Buffer.concat(frame.control));
      else if (frame.fin && message) {
        this.message = null;
        this.finished(message.opcode, message.small ? Buffer.concat(message.small) : null);
      }
    }
  }

  private finished(opcode: number, payload: Buffer | null): void {
    const now = Number(process.hrtime.bigint()) / 1e6;
    if (opcode === 0x9) {
      const body = payload ?? Buffer.alloc(0);
      this.socket?.write(
        Buffer.concat([Buffer.from([0x8a, 0x80 | body.length, 0, 0, 0, 0]), body]),
      );
      return;
    }
    if (opcode !== 0x1) return;
    if (!payload) {
      this.decks.push(now);
      return;
    }
    const { type, index } = JSON.parse(payload.toString()) as { type: string; index: number };
    if (type === "slide") {
      this.slides.push(now);
      this.slideIndexes.push(index);
    }
    if (type === "deck") this.decks.push(now);
  }
}

function frameHeader(
  data: Buffer,
): { opcode: number; fin: boolean; length: number; size: number } | null {
  if (data.length < 2) return null;
  const opcode = data[0] & 0x0f;
  const fin = (data[0] & 0x80) !== 0;
  const short = data[1] & 0x7f;
  if (short < 126) return { opcode, fin, length: short, size: 2 };
  if (short === 126)
    return data.length < 4 ? null : { opcode, fin, length: data.readUInt16BE(2), size: 4 };
  return data.length < 10
    ? null
    : { opcode, fin, length: Number(data.readBigUInt64BE(2)), size: 10 };
}
