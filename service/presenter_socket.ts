import { WebSocket } from "ws";
import { CloseCode, deckTooLargeReason } from "../src/protocol/live_protocol";

/**
 * ws closes a connection itself when a frame breaks the protocol (1002),
 * holds invalid UTF-8 (1007) or exceeds the largest message (1009). A stream
 * client would reconnect after those and send the same thing again, so the
 * presenter is closed with 4002 and the reason instead, which stops it. The
 * largest message is a deck, so 1009 says in words how large one may be.
 */
export function presenterSocketClass(maxDeckBytes: number): typeof WebSocket {
  return faultClosingSocketClass(deckTooLargeReason(maxDeckBytes));
}

/** The same for any endpoint: `tooLarge` says why a message over its largest was refused. */
export function faultClosingSocketClass(tooLarge: string): typeof WebSocket {
  const faults: ReadonlyMap<number, string> = new Map([
    [1002, "The message broke the WebSocket protocol."],
    [1007, "The message is not valid UTF-8."],
    [1009, tooLarge],
  ]);
  return class FaultClosingSocket extends WebSocket {
    override close(code?: number, reason?: string | Buffer): void {
      const fault = code === undefined ? undefined : faults.get(code);
      if (fault) super.close(CloseCode.badMessage, fault);
      else super.close(code, reason);
    }
  };
}
