import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer } from "ws";
import { CloseCode, PRESENT_PATH, REMOTE_PATH, WATCH_PATH } from "../src/protocol/live_protocol";
import { asksForParts } from "../src/protocol/deck_parts";
import { REMOTE_ENDED_REASON } from "../src/protocol/remote_protocol";
import { AudienceLimiter } from "./audience_limiter";
import { findByTypedCode } from "./talk_codes";
import { AudienceSide } from "./audience_side";
import { waitText, type AttemptLimiter } from "./attempt_limiter";
import { guarded, HANDLER_FAULT } from "./guarded";
import { HEARTBEAT_MS, Heartbeat } from "./heartbeat";
import type { LiveTalk } from "./live_talk";
import { LiveTalks } from "./live_talks";
import { TRY_AGAIN_LATER } from "./presenter_intake";
import { PresenterSide } from "./presenter_side";
import { faultClosingSocketClass, presenterSocketClass } from "./presenter_socket";
import { RemoteLinks } from "./remote_links";
import { STORE_LOST, type LiveHub } from "./stores/live_hub";
import type { TalkLookup, TalkStore } from "./stores/talk_store";
import { tokenDigest } from "./talk_secrets";
import { ViewerCountFeed } from "./viewer_count_feed";
import { writeFramesDirectly } from "./viewer_frames";
import { watch } from "./viewer_side";

export interface RelayLimits {
  viewerLimit: number;
  maxDeckBytes: number;
  /** The most deck bytes this process holds for all its talks together. */
  maxHeldDeckBytes: number;
  heartbeatMs?: number;
  /** How long a deck is kept for a talk nobody is connected to. */
  deckIdleMs?: number;
  /** Bytes a talk's presenters may send in a minute, over all their connections. */
  presenterBytesPerMinute?: number;
}

export const DECK_IDLE_MS = 60 * 60 * 1000;

/** Viewers send questions of a few hundred characters, remotes short commands; anything bigger is cut off. */
const VIEWER_MAX_PAYLOAD = 4096;
const REMOTE_MAX_PAYLOAD = 4096;
const NO_REMOTE_LINK = "This remote link does not work: scan the one the presenter shows.";

/**
 * The live endpoints: presenters on /ws/present/<token>, viewers on
 * /ws/watch/<code>, the presenter's remote on /ws/remote/<token>. Here each
 * connection is let in or refused; every refusal is a close code sent after
 * the handshake, so that the client sees why.
 */
export class TalkRelay {
  private readonly presenters: WebSocketServer;
  private readonly watchers: WebSocketServer;
  private readonly remoteSockets: WebSocketServer;
  private readonly remotes: RemoteLinks;
  private readonly talks: LiveTalks;
  private readonly presenting: PresenterSide;
  private readonly audience: AudienceSide;
  private readonly viewerCounts: ViewerCountFeed;
  private readonly sweeper: NodeJS.Timeout;
  private readonly heartbeat: Heartbeat<WebSocket>;

  constructor(
    private readonly store: TalkStore,
    private readonly hub: LiveHub,
    private readonly limits: RelayLimits,
    private readonly limiter: AttemptLimiter,
    /** Whose attempts a connection counts as. */
    private readonly clientAddress: (request: IncomingMessage) => string,
    /** The service's base URL, for the remote links it hands out. */
    baseUrl: () => string = () => "",
    /** What viewers may send; counted in this process unless given a shared one. */
    audienceLimiter: AudienceLimiter = new AudienceLimiter(),
  ) {
    this.presenters = new WebSocketServer({
      noServer: true,
      perMessageDeflate: false,
      maxPayload: limits.maxDeckBytes,
      WebSocket: presenterSocketClass(limits.maxDeckBytes),
    });
    this.watchers = new WebSocketServer({
      noServer: true,
      perMessageDeflate: false,
      maxPayload: VIEWER_MAX_PAYLOAD,
    });
    this.remoteSockets = new WebSocketServer({
      noServer: true,
      perMessageDeflate: false,
      maxPayload: REMOTE_MAX_PAYLOAD,
      WebSocket: faultClosingSocketClass("A remote's message may hold up to 4 KB."),
    });
    this.remotes = new RemoteLinks(store, hub, baseUrl);
    const idleMs = limits.deckIdleMs ?? DECK_IDLE_MS;
    this.talks = new LiveTalks(
      hub,
      { maxHeldDeckBytes: limits.maxHeldDeckBytes, deckIdleMs: idleMs },
      (talk, index) => this.presenting.relayed(talk, index),
    );
    this.audience = new AudienceSide(hub, audienceLimiter);
    this.viewerCounts = new ViewerCountFeed(hub);
    this.presenting = new PresenterSide(
      hub,
      this.talks,
      this.remotes,
      { audience: this.audience, viewerCounts: this.viewerCounts },
      limits,
    );
    this.heartbeat = new Heartbeat({
      beatMs: limits.heartbeatMs ?? HEARTBEAT_MS,
      sockets: () => this.sockets(),
      onFault: (ws) => ws.close(CloseCode.badMessage, HANDLER_FAULT),
    });
    // Twice in each idle time, so that a shared deck in use is kept before it would lapse.
    this.sweeper = setInterval(() => this.sweep(), Math.min(idleMs / 2, 60_000));
    this.sweeper.unref();
    hub.onLost(() => this.lost());
    hub.onRecovered(() => this.recover());
  }

  /** Takes an HTTP upgrade; any path but the live endpoints is answered 404. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.upgrade(request, socket, head).catch(() => socket.destroy());
  }

  /** Closes every live connection as going away (the clients reconnect) and waits for them. */
  async close(): Promise<void> {
    this.heartbeat.stop();
    clearInterval(this.sweeper);
    this.talks.close();
    this.remotes.close();
    this.audience.close();
    this.viewerCounts.close();
    await Promise.all(this.sockets().map((ws) => closeGoingAway(ws)));
    const servers = [this.presenters, this.watchers, this.remoteSockets];
    await Promise.all(servers.map(closeServer));
    await this.presenting.close();
  }

  private sockets(): WebSocket[] {
    return [...this.presenters.clients, ...this.watchers.clients, ...this.remoteSockets.clients];
  }

  private async upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const path = (request.url ?? "").split("?")[0];
    const presenting = path.startsWith(PRESENT_PATH);
    const remote = path.startsWith(REMOTE_PATH);
    if (!presenting && !remote && !path.startsWith(WATCH_PATH)) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    const server = presenting ? this.presenters : remote ? this.remoteSockets : this.watchers;
    const refuse = (reason: string) =>
      server.handleUpgrade(request, socket, head, (ws) => ws.close(TRY_AGAIN_LATER, reason));
    const address = this.clientAddress(request);
    const wait = await this.limiter.attempt(address);
    if (wait !== null) return refuse(waitText(wait));
    // A worker that cannot reach the shared store could not serve the talk as the others do.
    if (this.hub.unavailable() !== null) return refuse(STORE_LOST);
    let found: TalkLookup;
    const remoteToken = remote ? decodeSegment(path.slice(REMOTE_PATH.length)) : "";
    try {
      if (remote) found = await this.store.findByRemote(remoteToken);
      else if (presenting)
        found = await this.store.findByToken(decodeSegment(path.slice(PRESENT_PATH.length)));
      else found = await findByTypedCode(this.store, decodeSegment(path.slice(WATCH_PATH.length)));
    } catch {
      return refuse(STORE_LOST);
    }
    if (found.kind === "unknown") await this.limiter.failed(address);
    if (remote) {
      server.handleUpgrade(request, socket, head, (ws) =>
        this.admitRemote(ws, socket, found, remoteToken),
      );
      return;
    }
    if (presenting && found.kind === "found") {
      const refusal = this.presenting.refusal(found.talk.code);
      if (refusal !== null) return refuse(refusal);
    }
    server.handleUpgrade(request, socket, head, (ws) => {
      const talk = this.admit(ws, socket, found);
      if (!talk) return;
      if (!presenting) writeFramesDirectly(ws, socket);
      guarded(ws, () =>
        presenting
          ? this.presenting.present(ws, talk, socket)
          : watch(ws, talk, {
              hub: this.hub,
              talks: this.talks,
              audience: this.audience,
              viewerCounts: this.viewerCounts,
              viewerLimit: this.limits.viewerLimit,
              address,
              parts: asksForParts(request.url ?? ""),
            }),
      );
    });
  }

  /** Viewers of talks presented elsewhere no longer hear of its changes, and are told. */
  private lost(): void {
    for (const talk of this.talks.all()) if (!talk.presenter) talk.storeLost();
  }

  /** Once the shared store is back: presenters here state their talks anew, followers reread. */
  private recover(): void {
    for (const talk of this.talks.all()) {
      if (this.presenting.restate(talk)) continue;
      void this.talks.resync(talk)?.then(() => this.hub.unavailable() === null && talk.storeBack());
    }
  }

  /** A remote that came by a link: taken when the link works, else refused with why. */
  private admitRemote(ws: WebSocket, socket: Duplex, found: TalkLookup, token: string): void {
    if (found.kind !== "found") {
      if (found.kind !== "unknown") ws.close(CloseCode.expired, REMOTE_ENDED_REASON);
      else ws.close(CloseCode.unknown, NO_REMOTE_LINK);
      return;
    }
    socket.on("data", () => this.heartbeat.heard(ws));
    ws.on("error", () => ws.terminate());
    const { code, expiresAt } = found.talk;
    guarded(ws, () => this.remotes.admit(ws, code, expiresAt, tokenDigest(token)));
  }

  /** The live talk for an accepted connection, or null once the connection has been refused. */
  private admit(ws: WebSocket, socket: Duplex, found: TalkLookup): LiveTalk | null {
    if (found.kind === "unknown") ws.close(CloseCode.unknown, "No such talk.");
    if (found.kind === "expired") ws.close(CloseCode.expired, "This talk has expired.");
    if (found.kind !== "found") return null;
    socket.on("data", () => this.heartbeat.heard(ws));
    ws.on("error", (error: Error & { code?: string }) => {
      // A message that breaks a rule is answered with a close frame while ws
      // reads on; cut off at once, the client could lose it to a reset and
      // come back with the same message (a presenter sends parts meanwhile).
      if (!error.code?.startsWith("WS_ERR_")) ws.terminate();
    });
    return this.talks.of(found.talk);
  }

  private sweep(): void {
    this.presenting.sweep();
    this.remotes.sweep();
    this.talks.sweep();
  }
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
