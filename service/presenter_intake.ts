import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";
import { CloseCode } from "../src/protocol/live_protocol";
import { MessageSniffer } from "./message_sniffer";
import { earlyRefusal } from "./presenter_messages";
import type { ReadBudget } from "./read_budget";

/**
 * Bytes read from one presenter in one turn of the event loop before its
 * connection waits for the next turn: a presenter uploading a large deck is
 * read in slices, as its parts are fanned out, so that another talk's
 * messages are read and sent between them rather than after megabytes of it.
 */
export const READ_BYTES_PER_TURN = 256 * 1024;

/** The standard close code for "try again later": both clients reconnect after it, later. */
export const TRY_AGAIN_LATER = 1013;

/**
 * Watches every byte a presenter connection sends as it arrives, before the
 * socket's reader puts messages together: each counts toward the talk's
 * budget, and a long message that may not be long is refused from its first
 * bytes. A refused presenter is sent its close frame and the end of the
 * stream, so that it learns why at once, and nothing more of it is read.
 */
export class PresenterIntake {
  refused = false;
  private readThisTurn = 0;
  private paused = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly socket: Duplex,
    budget: ReadBudget,
    key: string,
    overBudget: (waitMs: number) => string,
  ) {
    const sniffer = new MessageSniffer((message) => {
      const refusal = this.refused ? null : earlyRefusal(message);
      if (refusal) this.refuse(CloseCode.badMessage, refusal);
    });
    socket.on("data", (chunk: Buffer) => {
      if (this.refused) return;
      if (!budget.spend(key, chunk.length)) {
        return this.refuse(TRY_AGAIN_LATER, overBudget(budget.wait(key) ?? 0));
      }
      sniffer.push(chunk);
      this.counted(chunk.length);
    });
  }

  /** Counts bytes read in this turn, and pauses reading until the next once they pass the slice. */
  private counted(bytes: number): void {
    if (this.readThisTurn === 0) setImmediate(() => this.nextTurn());
    this.readThisTurn += bytes;
    if (this.readThisTurn < READ_BYTES_PER_TURN || this.paused) return;
    this.paused = true;
    this.ws.pause();
  }

  private nextTurn(): void {
    this.readThisTurn = 0;
    if (!this.paused) return;
    this.paused = false;
    if (!this.refused) this.ws.resume();
  }

  private refuse(code: number, reason: string): void {
    this.refused = true;
    this.ws.close(code, reason);
    this.ws.pause();
    this.socket.end();
  }
}
