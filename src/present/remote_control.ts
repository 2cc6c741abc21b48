import {
  REMOTE_STATE_MAX_CHARS,
  REMOTE_NOTES_CHARS,
  REMOTE_TITLE_CHARS,
  type RemoteCommand,
  type RemoteState,
  type RemoteToPresenterMessage,
} from "../protocol/remote_protocol";
import { ViewStore } from "../view/view_store";
import type { PresenterModel } from "./presenter_model";

export const REMOTE_HEADING = "Remote: scan with your phone";
export const REMOTE_NEEDS_STREAM = "Start streaming to use your phone as a remote.";
export const REMOTE_ROOM_SEES =
  "The room can see this screen: anyone who scans this code can move your slides. R hides it.";
export const REMOTE_LOOPBACK_HINT =
  "This link reaches this computer only. For your phone, share the talk service on your network: npm start -- --share.";

/** Whether a link names this computer's loopback address, which no phone reaches. */
export function isLoopbackLink(link: string): boolean {
  try {
    const host = new URL(link).hostname;
    return host === "localhost" || host === "[::1]" || /^127\./.test(host);
  } catch {
    return false;
  }
}

/** The stream client's part in the remote: links, the state it is sent, what the service says. */
export interface RemoteChannel {
  requestRemoteLink(): void;
  sendRemoteState(state: RemoteState): void;
  onRemote(listener: (message: RemoteToPresenterMessage) => void): () => void;
}

/** The channel, when the presenter's stream client has one. */
export function remoteChannelOf(client: Partial<RemoteChannel> | null): RemoteChannel | null {
  if (!client?.requestRemoteLink || !client.sendRemoteState || !client.onRemote) return null;
  return client as RemoteChannel;
}

export interface RemoteControlState {
  /** The remote's card is up over the plain presenter (key R). */
  readonly shown: boolean;
  /** The private link the phone opens; null until the service has given one. */
  readonly link: string | null;
}

function cut(text: string, most: number): string {
  return text.length <= most ? text : `${text.slice(0, most - 1)}…`;
}

/** The most questions the phone lists, newest first. */
export const REMOTE_QUESTIONS = 20;

/** What the phone shows of the presenter now. */
export function remoteStateOf(model: PresenterModel, now = Date.now()): RemoteState {
  const state = plainStateOf(model, now);
  const questions = model.feedback.getSnapshot().questions.slice(0, REMOTE_QUESTIONS);
  if (!model.feedback.channel) return state;
  // As many of the newest as keep the state within what the service passes on.
  let room = REMOTE_STATE_MAX_CHARS - 1024 - JSON.stringify(state).length;
  const fitting = [];
  for (const question of questions) {
    room -= JSON.stringify(question).length + 1;
    if (room < 0) break;
    fitting.push(question);
  }
  return { ...state, questions: fitting };
}

function plainStateOf(model: PresenterModel, now: number): RemoteState {
  const { current, paused, blackedOut } = model.getSnapshot();
  const slides = model.deck.slides;
  const next = model._nextVisible(current, 1);
  const left = model.timeLeftMs();
  return {
    position: current,
    count: slides.length,
    title: cut(slides[current].title, REMOTE_TITLE_CHARS),
    notes: cut(slides[current].notes?.trim() ?? "", REMOTE_NOTES_CHARS),
    nextTitle: next === -1 ? null : cut(slides[next].title, REMOTE_TITLE_CHARS),
    elapsedMs: Math.max(0, now - model.openedAt),
    timed: model.deck.show.isTimed(),
    paused,
    timeLeftMs: left !== null && Number.isFinite(left) ? left : null,
    blackedOut,
  };
}

/**
 * The presenter's phone as a remote: asks the service for a link when the
 * presenter first wants one, acts on the remote's commands as on the
 * matching keys, and sends the remote the presenter's state after every change.
 */
export class RemoteControl extends ViewStore<RemoteControlState> {
  private stops: (() => void)[] = [];
  private asked = false;
  private sendQueued = false;

  constructor(
    private readonly model: PresenterModel,
    readonly channel: RemoteChannel | null,
  ) {
    super({ shown: false, link: null });
  }

  start(): void {
    const channel = this.channel;
    if (!channel) return;
    this.stops = [
      channel.onRemote((message) => {
        if (message.type === "remoteLink") this.setState({ link: message.link });
        else if (message.type === "remoteCommand") this.act(message.command);
        else if (message.type === "remoteHide") this.model.feedback.hide(message.id);
        else this.queueState();
      }),
      this.model.subscribe(() => this.queueState()),
      this.model.feedback.subscribe(() => this.queueState()),
    ];
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Key R: the card with the link's QR code, or why there is none; again, away. */
  toggle(): void {
    const shown = !this.state.shown;
    this.setState({ shown });
    if (shown) this.ensureLink();
  }

  hide(): void {
    if (this.state.shown) this.setState({ shown: false });
  }

  /** Asks for the link once, when the presenter first shows it, unless the stream kept one. */
  ensureLink(): void {
    if (this.asked || this.state.link !== null || !this.channel) return;
    this.asked = true;
    this.channel.requestRemoteLink();
  }

  /** A new link; the old one stops working at once. */
  renew(): void {
    if (!this.channel) return;
    this.asked = true;
    this.setState({ link: null });
    this.channel.requestRemoteLink();
  }

  /** Exactly what the matching key or button does. */
  act(command: RemoteCommand): void {
    switch (command) {
      case "next":
        return this.model._go(1);
      case "prev":
        return this.model._go(-1);
      case "blackout":
        return this.model.room.toggleBlackout();
      case "pause":
        return this.model.pause();
      case "resume":
        return this.model.resume();
    }
  }

  /**
   * Sent once the change is complete: a slide change moves the position
   * before it rearms the timer, and the state must carry both.
   */
  private queueState(): void {
    if (this.sendQueued || !this.channel) return;
    this.sendQueued = true;
    queueMicrotask(() => {
      this.sendQueued = false;
      if (this.stops.length > 0) this.channel?.sendRemoteState(remoteStateOf(this.model));
    });
  }
}
