import type { WebSocket } from "ws";
import { CloseCode, REMOTE_LINK_PATH } from "../src/protocol/live_protocol";
import {
  REMOTE_COMMANDS_PER_SECOND,
  REMOTE_AWAY_MESSAGE,
  REMOTE_ENDED_REASON,
  REMOTE_JOINED_MESSAGE,
  readRemoteAsk,
  remoteCommandMessage,
  remoteDroppedMessage,
  remoteLinkMessage,
  remoteViewMessage,
  type RemoteState,
} from "../src/protocol/remote_protocol";
import { hideQuestionMessage } from "../src/protocol/audience_protocol";
import type { LiveHub, RemoteListener, RemoteNotice } from "./stores/live_hub";
import type { TalkStore } from "./stores/talk_store";
import { newToken, tokenDigest } from "./talk_secrets";

export const TOOK_OVER_REASON = "Another remote took over.";
export const REPLACED_REASON = "This remote link was replaced: scan the new one.";
export const TOO_MANY_COMMANDS = `Too many commands: a remote may send up to ${REMOTE_COMMANDS_PER_SECOND} a second.`;
const NOT_A_COMMAND =
  'A remote sends only {"type":"command","command":…} and {"type":"hideQuestion","id":…} messages.';

interface Remote {
  ws: WebSocket;
  id: string;
  /** The digest of the token it came by; a newer link closes it. */
  digest: string;
}

/** What this worker serves of one talk's remote: its presenter here, its remote here. */
interface RemoteTalk {
  presenter: WebSocket | null;
  remotes: Set<Remote>;
  expiresAt: number;
  listener: RemoteListener;
  /** Settles once the hub passes this talk's notices here. */
  following: Promise<void>;
}

/**
 * The presenter's phone: a private link per talk (kept as a digest, replaced
 * on every ask) and its connection, whose commands go to the presenter's
 * connection and to which the presenter's state goes, through the hub so
 * that the two may be on different workers. One remote at a time.
 */
export class RemoteLinks {
  private readonly talks = new Map<string, RemoteTalk>();
  private remotesSeen = 0;

  constructor(
    private readonly store: TalkStore,
    private readonly hub: LiveHub,
    /** The service's base URL, which the links begin with. */
    private readonly baseUrl: () => string,
  ) {}

  /** `ws` presents the talk here now; it hears the remote's commands. */
  presenterJoined(code: string, expiresAt: number, ws: WebSocket): void {
    this.talkFor(code, expiresAt).presenter = ws;
  }

  presenterGone(code: string, ws: WebSocket): void {
    const talk = this.talks.get(code);
    if (talk?.presenter !== ws) return;
    talk.presenter = null;
    // The remote, on whichever worker, stops showing a presenter that is not there.
    this.hub.remote(code, { kind: "away" }).catch(ignore);
    this.forgetIfIdle(code, talk);
  }

  /** Mints the talk's new link, which replaces the last one at once, and tells the presenter. */
  async newLink(code: string, expiresAt: number, presenter: WebSocket): Promise<void> {
    const token = newToken();
    const digest = tokenDigest(token);
    await this.store.setRemote(code, digest, expiresAt);
    await this.hub.remote(code, { kind: "link", digest });
    presenter.send(remoteLinkMessage(this.baseUrl() + REMOTE_LINK_PATH + token));
  }

  state(code: string, state: RemoteState): Promise<void> {
    return this.hub.remote(code, { kind: "state", state });
  }

  /** The talk has ended: its link says so from now on and its remote is closed. */
  async ended(code: string): Promise<void> {
    await this.store.endRemote(code);
    await this.hub.remote(code, { kind: "ended" });
  }

  /** Takes a remote that came by a working link; an earlier remote, anywhere, is closed. */
  admit(ws: WebSocket, code: string, expiresAt: number, digest: string): void {
    const talk = this.talkFor(code, expiresAt);
    const remote: Remote = { ws, digest, id: `${this.hub.name}:${++this.remotesSeen}` };
    talk.remotes.add(remote);
    const commands = { since: -Infinity, count: 0 };
    ws.on("message", (data, isBinary) => {
      if (!talk.remotes.has(remote)) return;
      const ask = isBinary ? null : readRemoteAsk(String(data));
      if (ask === null) return ws.close(CloseCode.badMessage, NOT_A_COMMAND);
      const now = Date.now();
      if (now - commands.since >= 1000) Object.assign(commands, { since: now, count: 0 });
      commands.count += 1;
      if (commands.count > REMOTE_COMMANDS_PER_SECOND) {
        // Told once a second, however many come.
        if (commands.count === REMOTE_COMMANDS_PER_SECOND + 1) {
          ws.send(remoteDroppedMessage(TOO_MANY_COMMANDS));
        }
        return;
      }
      const notice: RemoteNotice =
        "command" in ask
          ? { kind: "command", command: ask.command }
          : { kind: "hide", id: ask.hideQuestion };
      this.hub.remote(code, notice).catch(ignore);
    });
    ws.on("close", () => {
      talk.remotes.delete(remote);
      this.forgetIfIdle(code, talk);
    });
    void talk.following
      .then(() => this.hub.remote(code, { kind: "joined", remote: remote.id }))
      .catch(ignore);
  }

  /** Ends the remotes here of talks that have expired. */
  sweep(now = Date.now()): void {
    for (const talk of this.talks.values()) {
      if (talk.expiresAt <= now) closeAll(talk, CloseCode.expired, REMOTE_ENDED_REASON);
    }
  }

  close(): void {
    for (const [code, talk] of this.talks) this.hub.unfollowRemote(code, talk.listener);
    this.talks.clear();
  }

  private talkFor(code: string, expiresAt: number): RemoteTalk {
    const known = this.talks.get(code);
    if (known) return known;
    const talk: RemoteTalk = {
      presenter: null,
      remotes: new Set(),
      expiresAt,
      listener: (notice) => this.heard(talk, notice),
      following: Promise.resolve(),
    };
    talk.following = this.hub.followRemote(code, talk.listener);
    this.talks.set(code, talk);
    return talk;
  }

  private heard(talk: RemoteTalk, notice: RemoteNotice): void {
    switch (notice.kind) {
      case "command":
        talk.presenter?.send(remoteCommandMessage(notice.command));
        return;
      case "hide":
        talk.presenter?.send(hideQuestionMessage(notice.id));
        return;
      case "state": {
        const message = remoteViewMessage(notice.state);
        for (const remote of talk.remotes) remote.ws.send(message);
        return;
      }
      case "joined":
        for (const remote of talk.remotes) {
          if (remote.id !== notice.remote)
            close(talk, remote, CloseCode.takenOver, TOOK_OVER_REASON);
        }
        talk.presenter?.send(REMOTE_JOINED_MESSAGE);
        return;
      case "link":
        for (const remote of talk.remotes) {
          if (remote.digest !== notice.digest) {
            close(talk, remote, CloseCode.unknown, REPLACED_REASON);
          }
        }
        return;
      case "away":
        for (const remote of talk.remotes) remote.ws.send(REMOTE_AWAY_MESSAGE);
        return;
      case "ended":
        closeAll(talk, CloseCode.expired, REMOTE_ENDED_REASON);
        return;
    }
  }

  private forgetIfIdle(code: string, talk: RemoteTalk): void {
    if (talk.presenter || talk.remotes.size > 0 || this.talks.get(code) !== talk) return;
    this.talks.delete(code);
    this.hub.unfollowRemote(code, talk.listener);
  }
}

function close(talk: RemoteTalk, remote: Remote, code: number, reason: string): void {
  talk.remotes.delete(remote);
  remote.ws.close(code, reason);
}

function closeAll(talk: RemoteTalk, code: number, reason: string): void {
  for (const remote of [...talk.remotes]) close(talk, remote, code, reason);
}

function ignore(): void {}
