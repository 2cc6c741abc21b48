import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";
import { CloseCode } from "../src/protocol/live_protocol";
import { MessageSniffer } from "./message_sniffer";
import { earlyRefusal } from "./presenter_messages";
import type { ReadBudget } from "./read_budget";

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
    });
  }

  private refuse(code: number, reason: string): void {
    this.refused = true;
    this.ws.close(code, reason);
    this.ws.pause();
    this.socket.end();
  }
}
