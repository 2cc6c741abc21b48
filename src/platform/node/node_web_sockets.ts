import WebSocket from "ws";
import type { SocketChannel, SocketListener, Subscription, WebSockets } from "../web_socket";

/** Close codes that mean the peer sent none: "no status" and "abnormal closure". */
const NO_PEER_CODE = new Set([1005, 1006]);

/** The WebSocket port over `ws`, for tests, benchmarks and the desktop host. */
export class NodeWebSockets implements WebSockets {
  connect(url: string): SocketChannel {
    return new NodeSocketChannel(url);
  }
}

class NodeSocketChannel implements SocketChannel {
  private readonly socket: WebSocket;
  /** Messages accepted during the handshake, delivered in order once it is open. */
  private pending: string[] = [];
  private listener: SocketListener | null = null;
  private readonly closed: Promise<void>;

  constructor(url: string) {
    // No size limit on what arrives, as in a browser: one "deck" message can exceed ws's default 100 MiB.
    this.socket = new WebSocket(url, { maxPayload: 0 });
    this.closed = new Promise((resolve) => this.socket.once("close", () => resolve()));
    this.socket.on("open", () => {
      for (const text of this.pending) this.sendNow(text);
      this.pending = [];
      this.listener?.onOpen?.();
    });
    this.socket.binaryType = "nodebuffer";
    this.socket.on("message", (data: Buffer, isBinary) => {
      this.listener?.onMessage?.(
        isBinary ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : data.toString(),
      );
    });
    this.socket.on("error", (error) => this.listener?.onError?.(error));
    this.socket.on("close", (code, reason) => {
      this.pending = [];
      this.listener?.onEnd?.(NO_PEER_CODE.has(code) ? null : code, reason.toString());
    });
  }

  listen(listener: SocketListener): Subscription {
    this.listener = listener;
    return {
      cancel: async () => {
        if (this.listener === listener) this.listener = null;
      },
    };
  }

  send(text: string): void {
    if (this.socket.readyState === WebSocket.CONNECTING) this.pending.push(text);
    else if (this.socket.readyState === WebSocket.OPEN) this.sendNow(text);
  }

  /** Encoded once: given a string, ws measures it and then encodes it, two passes over a deck. */
  private sendNow(text: string): void {
    this.socket.send(Buffer.from(text), { binary: false }, ignoreSendError);
  }

  close(code: number): Promise<void> {
    if (this.socket.readyState !== WebSocket.CLOSED) this.socket.close(code);
    return this.closed;
  }
}

/** A message that cannot go out is dropped; the connection's end reports the cause. */
function ignoreSendError(): void {}
