/*
 * Opens browser WebSockets and passes their events to any number of listeners. Text sent during
 * the handshake is queued, flushed on open and dropped if the socket closes first. One promise,
 * settled by the close event, serves every call of close.
 */
import type { SocketChannel, SocketListener, Subscription, WebSockets } from "../web_socket";

/** Close codes meaning "the peer sent none". */
const NO_CODE = new Set([1005, 1006]);

/**
 * The browser's WebSocket behind the port: it throws on send while
 * connecting, so messages wait in a queue until the handshake is done.
 */
class BrowserSocketChannel implements SocketChannel {
  private readonly socket: WebSocket;
  private readonly listeners = new Set<SocketListener>();
  private readonly queue: string[] = [];
  private readonly ended: Promise<void>;

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.socket.binaryType = "arraybuffer";
    this.socket.addEventListener("open", () => {
      // Flushed before onOpen, so that text a listener sends from there follows the earlier
      // messages.
      for (const text of this.queue.splice(0)) this.socket.send(text);
      for (const listener of this.listeners) listener.onOpen?.();
    });
    this.socket.addEventListener("message", (event: MessageEvent) => {
      const data =
        typeof event.data === "string" ? event.data : new Uint8Array(event.data as ArrayBuffer);
      for (const listener of this.listeners) listener.onMessage?.(data);
    });
    this.socket.addEventListener("error", (event) => {
      for (const listener of this.listeners) listener.onError?.(event);
    });
    // Made in the constructor so that no close event is missed; it never rejects, even after a
    // failed connection.
    this.ended = new Promise((resolve) =>
      this.socket.addEventListener("close", (event: CloseEvent) => {
        this.queue.length = 0;
        // For example, 1006 reaches listeners as null, while 1000 stays 1000.
        const code = NO_CODE.has(event.code) ? null : event.code;
        for (const listener of this.listeners) listener.onEnd?.(code, event.reason);
        resolve();
      }),
    );
  }

  listen(listener: SocketListener): Subscription {
    this.listeners.add(listener);
    return { cancel: async () => void this.listeners.delete(listener) };
  }

  send(text: string): void {
    // Once the socket is closing or closed, neither branch applies and the text is silently
    // dropped.
    if (this.socket.readyState === WebSocket.CONNECTING) this.queue.push(text);
    else if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
  }

  close(code: number): Promise<void> {
    // The browser accepts 1000 or 3000 to 4999 here and throws on other codes.
    if (this.socket.readyState !== WebSocket.CLOSED) this.socket.close(code);
    return this.ended;
  }
}

export class BrowserSockets implements WebSockets {
  connect(url: string): SocketChannel {
    return new BrowserSocketChannel(url);
  }
}
