/** What the heartbeat needs of a connection: a `ws` WebSocket is one. */
export interface BeatingSocket {
  /** Bytes queued for the peer and not yet handed to the network. */
  readonly bufferedAmount: number;
  ping(): void;
  terminate(): void;
}

export interface HeartbeatOptions<S extends BeatingSocket> {
  beatMs: number;
  /** The connections to judge, read at each beat. */
  sockets: () => Iterable<S>;
  /** Called when judging one connection fails; the others are judged all the same. */
  onFault: (socket: S) => void;
}

export const HEARTBEAT_MS = 30_000;

/** Beats that bytes may sit queued for a connection, unmoving, before it is judged like a quiet one. */
const STALLED_BEATS_SPARED = 4;

interface Beats {
  /** Pinged while quiet and heard nothing since. */
  awaitingPong: boolean;
  /** Unsent bytes at the last beat, to tell a slow transfer from a stuck one. */
  unsent: number;
  /** Sending moved on during the last beat: a ping sent then may lag behind it. */
  wasSending: boolean;
  /** Beats in a row in which bytes stayed queued without moving. */
  stalled: number;
}

/**
 * Tells live connections from dead ones. At each beat it drops every
 * connection that has sent nothing since it was pinged, and pings the rest.
 * A connection whose sending moved on since the last beat is not judged: a
 * ping waits behind the data before it, so it is judged only on a ping sent
 * after a whole quiet beat.
 */
export class Heartbeat<S extends BeatingSocket> {
  private readonly beats = new WeakMap<S, Beats>();
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly options: HeartbeatOptions<S>) {
    this.timer = setInterval(() => this.beat(), options.beatMs);
    this.timer.unref();
  }

  /** Any bytes from the peer, a whole frame or a part of a long one, show it is there. */
  heard(socket: S): void {
    const beats = this.beats.get(socket);
    if (beats) beats.awaitingPong = false;
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private beat(): void {
    for (const socket of [...this.options.sockets()]) {
      try {
        this.judge(socket);
      } catch {
        this.options.onFault(socket);
      }
    }
  }

  private judge(socket: S): void {
    const beats = this.beatsOf(socket);
    const unsent = socket.bufferedAmount;
    const sending = unsent !== beats.unsent;
    const lagging = beats.wasSending;
    beats.unsent = unsent;
    beats.wasSending = sending;
    // A reader that pauses for a beat or two (a busy phone, a congested link)
    // is still in a transfer; only one that stays stuck that long is judged.
    beats.stalled = unsent > 0 && !sending ? beats.stalled + 1 : 0;
    const waitingOnReader = beats.stalled > 0 && beats.stalled < STALLED_BEATS_SPARED;
    if (sending || lagging || waitingOnReader) {
      beats.awaitingPong = false;
      if (!sending && !waitingOnReader) socket.ping();
      return;
    }
    if (beats.awaitingPong) return socket.terminate();
    beats.awaitingPong = true;
    socket.ping();
  }

  private beatsOf(socket: S): Beats {
    let beats = this.beats.get(socket);
    if (!beats) {
      beats = { awaitingPong: false, unsent: 0, wasSending: false, stalled: 0 };
      this.beats.set(socket, beats);
    }
    return beats;
  }
}
