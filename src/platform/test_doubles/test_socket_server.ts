import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";
import type { SocketChannel, SocketListener, WebSockets } from "../web_socket";

type Arrival = string | Uint8Array;

/** Resolves waiters in the order things arrive; holds arrivals nobody waited for yet. */
export class Arrivals<T> {
  private readonly queue: T[] = [];
  private readonly waiters: ((value: T) => void)[] = [];

  push(value: T): void {
    const waiter = this.waiters.shift();
    if (waiter) waiter(value);
    else this.queue.push(value);
  }

  next(): Promise<T> {
    if (this.queue.length > 0) return Promise.resolve(this.queue.shift() as T);
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

/** One client connection as the test server sees it. */
export class ServerConnection {
  /** Everything the client sent, in order: text as strings, binary as bytes. */
  readonly messages: Arrival[] = [];
  private readonly incoming = new Arrivals<Arrival>();
  /** The close code the client sent (1005 when none, 1006 when the connection dropped). */
  readonly closed: Promise<number>;

  constructor(
    private readonly socket: WebSocket,
    /** The request path, such as "/ws/present/abc". */
    readonly path: string,
  ) {
    socket.on("message", (data: Buffer, isBinary) => {
      const arrival = isBinary ? new Uint8Array(data) : data.toString();
      this.messages.push(arrival);
      this.incoming.push(arrival);
    });
    this.closed = new Promise((resolve) => socket.once("close", (code) => resolve(code)));
  }

  /** The next message not yet taken by an earlier call. */
  nextMessage(): Promise<Arrival> {
    return this.incoming.next();
  }

  send(data: string | Uint8Array, options: { binary?: boolean } = {}): void {
    this.socket.send(data, { binary: options.binary ?? typeof data !== "string" });
  }

  /** Closes with the code (none when omitted) and waits until the close is complete. */
  async close(code?: number, reason?: string): Promise<void> {
    this.socket.close(code, reason);
    await this.closed;
  }

  /** Cuts the connection without a close frame. */
  drop(): void {
    this.socket.terminate();
  }
}

/**
 * A WebSocket server on a free loopback port, scripted by a test: it records
 * what arrives, and lets the test close connections with chosen codes, drop
 * them, or refuse new ones at the handshake.
 */
export class TestSocketServer {
  /** Handshakes asked for, refused ones included. */
  upgrades = 0;
  /** While set, every handshake is answered with HTTP 503. */
  refusing = false;
  readonly connections: ServerConnection[] = [];
  private readonly accepted = new Arrivals<ServerConnection>();
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly http: Server,
    private readonly wss: WebSocketServer,
    readonly port: number,
  ) {}

  static async start(): Promise<TestSocketServer> {
    const http = createServer((_request, response) => response.writeHead(404).end());
    const wss = new WebSocketServer({ noServer: true, maxPayload: 0 });
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    const server = new TestSocketServer(http, wss, (http.address() as AddressInfo).port);
    http.on("connection", (socket) => {
      server.sockets.add(socket);
      socket.once("close", () => server.sockets.delete(socket));
    });
    http.on("upgrade", (request, socket, head) => server.upgrade(request, socket as Socket, head));
    return server;
  }

  /** "ws://127.0.0.1:<port>" followed by `path`. */
  url(path: string): string {
    return `ws://127.0.0.1:${this.port}${path}`;
  }

  /** The next connection accepted that no earlier call has taken. */
  nextConnection(): Promise<ServerConnection> {
    return this.accepted.next();
  }

  async stop(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private upgrade(request: IncomingMessage, socket: Socket, head: Buffer): void {
    this.upgrades += 1;
    if (this.refusing) {
      socket.end("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n");
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const connection = new ServerConnection(ws, request.url ?? "");
      this.connections.push(connection);
      this.accepted.push(connection);
    });
  }
}

/** What a client was told about one connection it asked for. */
export interface ObservedConnection {
  url: string;
  opened: Promise<void>;
  /** The code handed to the client's end handler, once that handler has run. */
  ended: Promise<number | null>;
}

/**
 * Wraps a WebSocket port so that a test can wait until the client under test
 * has handled a connection's opening or end, without sleeping.
 */
export class ObservedSockets implements WebSockets {
  readonly connections: ObservedConnection[] = [];
  private readonly ends = new Arrivals<number | null>();

  constructor(private readonly inner: WebSockets) {}

  /** The next end (after the client handled it) that no earlier call has taken. */
  nextEnd(): Promise<number | null> {
    return this.ends.next();
  }

  connect(url: string): SocketChannel {
    const channel = this.inner.connect(url);
    let opened!: () => void;
    let ended!: (code: number | null) => void;
    this.connections.push({
      url,
      opened: new Promise((resolve) => (opened = resolve)),
      ended: new Promise((resolve) => (ended = resolve)),
    });
    return {
      send: (text) => channel.send(text),
      close: (code) => channel.close(code),
      listen: (listener: SocketListener) =>
        channel.listen({
          ...listener,
          onOpen: () => {
            listener.onOpen?.();
            opened();
          },
          onEnd: (code, reason) => {
            listener.onEnd?.(code, reason);
            ended(code);
            this.ends.push(code);
          },
        }),
    };
  }
}
