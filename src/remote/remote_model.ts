import { platform } from "../platform/platform";
import type { SocketChannel, Subscription } from "../platform/web_socket";
import {
  CloseCode,
  LOST_CONNECTION_MESSAGE,
  MAX_RECONNECT_ATTEMPTS,
  REMOTE_LINK_PATH,
  REMOTE_PATH,
  reconnectDelayMs,
} from "../protocol/live_protocol";
import {
  REMOTE_ENDED_REASON,
  readServiceToRemote,
  remoteCommandFromPhone,
  remoteHideFromPhone,
  type RemoteCommand,
  type RemoteState,
} from "../protocol/remote_protocol";
import { ViewStore } from "../view/view_store";

export type RemoteConnection = "connecting" | "connected" | "reconnecting" | "closed";

export interface RemotePageState {
  readonly connection: RemoteConnection;
  /** The presenter's last state; null until the presenter's app has sent one. */
  readonly presenter: RemoteState | null;
  /** When that state arrived, in epoch ms: its clocks run on from then. */
  readonly receivedAt: number;
  /** Since when the presenter's app has been away (its connection dropped), in epoch ms; null while it is there. */
  readonly awaySince: number | null;
  /** Why the remote stopped, or a passing word from the service; null when there is none. */
  readonly message: string | null;
}

/** How long the service's word that taps were dropped stays in view. */
export const DROPPED_NOTICE_MS = 3000;

const STOPPED_BY: ReadonlyMap<number, string> = new Map([
  [CloseCode.takenOver, "Another phone took over as the remote."],
  [CloseCode.badMessage, "The talk service refused what this page sent."],
  [CloseCode.expired, REMOTE_ENDED_REASON],
  [CloseCode.unknown, "This remote link no longer works: scan the one the presenter shows."],
]);

const LINK = new RegExp(`^${REMOTE_LINK_PATH}([A-Za-z0-9_-]{16,})/?$`);

/** The remote's socket for the page's own address, or null when the path holds no remote token. */
export function remoteSocketUrlFor(location: {
  protocol: string;
  host: string;
  pathname: string;
}): string | null {
  const match = LINK.exec(location.pathname);
  if (!match) return null;
  const scheme = location.protocol === "https:" ? "wss" : "ws";
  return `${scheme}://${location.host}${REMOTE_PATH}${match[1]}`;
}

/** The keys a phone or a keyboard beside it may send: volume keys where the browser gives them. */
const KEY_COMMANDS: Readonly<Record<string, RemoteCommand>> = {
  AudioVolumeDown: "next",
  AudioVolumeUp: "prev",
  ArrowRight: "next",
  ArrowDown: "next",
  PageDown: "next",
  " ": "next",
  ArrowLeft: "prev",
  ArrowUp: "prev",
  PageUp: "prev",
  b: "blackout",
  B: "blackout",
  ".": "blackout",
};

export function commandForKey(key: string): RemoteCommand | null {
  return Object.hasOwn(KEY_COMMANDS, key) ? KEY_COMMANDS[key] : null;
}

/** A swipe this far (px) across, more across than down, moves a slide: to the left, forward. */
export const SWIPE_DISTANCE = 60;

export function commandForSwipe(dx: number, dy: number): RemoteCommand | null {
  if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) <= Math.abs(dy)) return null;
  return dx < 0 ? "next" : "prev";
}

/** The presenter's clocks as of `now`: they ran on since the state arrived, unless paused. */
export function clocksAt(
  state: RemotePageState,
  now: number,
): { elapsedMs: number; timeLeftMs: number | null } | null {
  const presenter = state.presenter;
  if (!presenter) return null;
  // A presenter that is away moves nothing: its clocks stand where it left them.
  const since = Math.max(0, (state.awaySince ?? now) - state.receivedAt);
  const left = presenter.timeLeftMs;
  return {
    elapsedMs: presenter.elapsedMs + since,
    timeLeftMs: left === null ? null : presenter.paused ? left : Math.max(0, left - since),
  };
}

/**
 * The remote page's connection to the talk service: it shows the
 * presenter's state as it comes and sends the phone's commands, and
 * reconnects by itself, as a viewer does, until the service stops it.
 */
export class RemoteModel extends ViewStore<RemotePageState> {
  private channel: SocketChannel | null = null;
  private subscription: Subscription | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private attempts = 0;
  private left = false;

  constructor(private readonly url: string) {
    super({
      connection: "connecting",
      presenter: null,
      receivedAt: 0,
      awaySince: null,
      message: null,
    });
  }

  start(): void {
    this.open();
  }

  /** Sends a command; while the connection is down it is dropped, as a missed tap would be. */
  send(command: RemoteCommand): void {
    this.sendText(remoteCommandFromPhone(command));
  }

  /** Takes a viewer's question off the presenter's list; it leaves this one with the next state. */
  hideQuestion(id: string): void {
    this.sendText(remoteHideFromPhone(id));
  }

  private sendText(text: string): void {
    if (this.state.connection !== "connected") return;
    try {
      this.channel?.send(text);
    } catch {
      // The end of the connection follows, and with it a new one.
    }
  }

  leave(): void {
    this.left = true;
    this.clearTimers();
    const { channel, subscription } = this;
    this.channel = null;
    this.subscription = null;
    void subscription?.cancel().catch(() => undefined);
    void channel?.close(CloseCode.normal).catch(() => undefined);
  }

  private open(): void {
    if (this.left) return;
    let channel: SocketChannel;
    try {
      channel = platform().sockets.connect(this.url);
    } catch {
      this.ended(null, "");
      return;
    }
    this.channel = channel;
    this.subscription = channel.listen({
      onOpen: () => {
        if (this.channel !== channel) return;
        this.attempts = 0;
        this.setState({ connection: "connected" });
      },
      onMessage: (data) => {
        if (this.channel === channel) this.received(data);
      },
      onEnd: (code, reason) => {
        if (this.channel === channel) this.ended(code, reason ?? "");
      },
    });
  }

  private received(data: string | Uint8Array): void {
    const message = readServiceToRemote(data);
    if (message?.type === "state") {
      this.setState({ presenter: message.state, receivedAt: Date.now(), awaySince: null });
    } else if (message?.type === "away") {
      if (this.state.awaySince === null) this.setState({ awaySince: Date.now() });
    } else if (message?.type === "dropped") {
      this.setState({ message: message.reason });
      if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
      this.noticeTimer = setTimeout(() => {
        this.noticeTimer = null;
        this.setState({ message: null });
      }, DROPPED_NOTICE_MS);
    }
  }

  private ended(code: number | null, reason: string): void {
    this.channel = null;
    if (this.left) return;
    const stoppedBy = code === null ? undefined : STOPPED_BY.get(code);
    if (stoppedBy !== undefined) {
      this.stop(reason.trim() || stoppedBy);
      return;
    }
    this.attempts += 1;
    if (this.attempts > MAX_RECONNECT_ATTEMPTS) {
      this.stop(LOST_CONNECTION_MESSAGE);
      return;
    }
    this.setState({ connection: "reconnecting" });
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.open();
    }, reconnectDelayMs(this.attempts));
  }

  private stop(message: string): void {
    this.clearTimers();
    this.setState({ connection: "closed", message });
  }

  private clearTimers(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.reconnectTimer = null;
    this.noticeTimer = null;
  }
}
