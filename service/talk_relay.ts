import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer, type RawData } from "ws";
import { CloseCode, PRESENT_PATH, WATCH_PATH } from "../src/stream/live_protocol";
import { LiveTalk } from "./live_talk";
import { PresenterSocket } from "./presenter_socket";
import { readPresenterInput } from "./presenter_messages";
import type { TalkLookup, TalkRegistry } from "./talk_registry";

export interface RelayLimits {
  viewerLimit: number;
  maxDeckBytes: number;
}

/** Viewers send nothing the service reads; anything bigger than this is cut off. */
const VIEWER_MAX_PAYLOAD = 4096;
export const HEARTBEAT_MS = 30_000;

/**
 * The two live endpoints: presenters on /ws/present/<token>, viewers on
 * /ws/watch/<code>. Every refusal is a close code sent after the handshake,
 * so that the client sees why.
 */
export class TalkRelay {
  private readonly presenters: WebSocketServer;
  private readonly watchers: WebSocketServer;
  private readonly talks = new Map<string, LiveTalk>();
  private readonly alive = new WeakSet<WebSocket>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly registry: TalkRegistry,
    private readonly limits: RelayLimits,
  ) {
    this.presenters = new WebSocketServer({
      noServer: true,
      perMessageDeflate: false,
      maxPayload: limits.maxDeckBytes,
      WebSocket: PresenterSocket,
    });
    this.watchers = new WebSocketServer({
      noServer: true,
      perMessageDeflate: false,
      maxPayload: VIEWER_MAX_PAYLOAD,
    });
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** Takes an HTTP upgrade; any path but the two endpoints is answered 404. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (request.url ?? "").split("?")[0];
    if (path.startsWith(PRESENT_PATH)) {
      const token = decodeSegment(path.slice(PRESENT_PATH.length));
      this.presenters.handleUpgrade(request, socket, head, (ws) => this.present(ws, token));
    } else if (path.startsWith(WATCH_PATH)) {
      const code = decodeSegment(path.slice(WATCH_PATH.length)).toLowerCase();
      this.watchers.handleUpgrade(request, socket, head, (ws) => this.watch(ws, code));
    } else {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
    }
  }

  /** Closes every live connection as going away (the clients reconnect) and waits for them. */
  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    const sockets = [...this.presenters.clients, ...this.watchers.clients];
    await Promise.all(sockets.map((ws) => closeGoingAway(ws)));
    await Promise.all([closeServer(this.presenters), closeServer(this.watchers)]);
  }

  private present(ws: WebSocket, token: string): void {
    const talk = this.admit(ws, this.registry.findByToken(token));
    if (!talk) return;
    talk.takeOver(ws);
    let hasDeck = false;
    ws.on("message", (data, isBinary) => {
      if (isBinary || talk.presenter !== ws) return;
      const input = readPresenterInput(textOf(data));
      if (input.kind === "ignored") return;
      if (input.kind === "fault") return ws.close(CloseCode.badMessage, input.reason);
      const message = input.message;
      switch (message.type) {
        case "deck":
          hasDeck = true;
          talk.setDeck(message.slides, message.shape);
          return;
        case "ping":
          return;
        case "slide":
          if (!hasDeck) return ws.close(CloseCode.badMessage, 'The first message must be "deck".');
          if (message.index < 0 || message.index >= talk.slideCount()) {
            return ws.close(CloseCode.badMessage, "The slide index is outside the deck.");
          }
          talk.setSlide(message.index);
          return;
        case "end":
          if (!hasDeck) return ws.close(CloseCode.badMessage, 'The first message must be "deck".');
          talk.end();
          return;
      }
    });
    ws.on("close", () => {
      talk.presenterGone(ws);
      this.forgetIfIdle(talk);
    });
  }

  private watch(ws: WebSocket, code: string): void {
    const talk = this.admit(ws, this.registry.findByCode(code));
    if (!talk) return;
    if (talk.viewers.size >= this.limits.viewerLimit) {
      ws.close(CloseCode.full, "This talk has as many viewers as it admits.");
      return;
    }
    talk.addViewer(ws);
    ws.on("close", () => {
      talk.removeViewer(ws);
      this.forgetIfIdle(talk);
    });
  }

  /** The live talk for an accepted connection, or null once the connection has been refused. */
  private admit(ws: WebSocket, found: TalkLookup): LiveTalk | null {
    if (found.kind === "unknown") ws.close(CloseCode.unknown, "No such talk.");
    if (found.kind === "expired") ws.close(CloseCode.expired, "This talk has expired.");
    if (found.kind !== "found") return null;
    this.alive.add(ws);
    ws.on("pong", () => this.alive.add(ws));
    ws.on("error", () => ws.terminate());
    let talk = this.talks.get(found.talk.code);
    if (!talk) {
      talk = new LiveTalk(found.talk.code);
      this.talks.set(found.talk.code, talk);
    }
    return talk;
  }

  private forgetIfIdle(talk: LiveTalk): void {
    if (talk.isIdle() && this.talks.get(talk.code) === talk) this.talks.delete(talk.code);
  }

  /** Drops every connection that did not answer the previous ping, and pings the rest. */
  private beat(): void {
    for (const ws of [...this.presenters.clients, ...this.watchers.clients]) {
      if (!this.alive.has(ws)) {
        ws.terminate();
        continue;
      }
      this.alive.delete(ws);
      ws.ping();
    }
  }
}

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data).toString("utf8");
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment.replace(/\/$/, ""));
  } catch {
    return "";
  }
}

const CLOSE_WAIT_MS = 2000;

function closeGoingAway(ws: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    if (ws.readyState === ws.CLOSED) return resolve();
    const timer = setTimeout(() => ws.terminate(), CLOSE_WAIT_MS);
    ws.once("close", () => {
      clearTimeout(timer);
      resolve();
    });
    ws.close(1001, "The service is stopping.");
  });
}

function closeServer(server: WebSocketServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}
