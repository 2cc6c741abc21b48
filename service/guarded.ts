import type { WebSocket } from "ws";
import { CloseCode } from "../src/protocol/live_protocol";

export const HANDLER_FAULT = "The service could not handle that message.";

/** Runs a connection's handler; a fault in it closes that connection, never the service. */
export function guarded(ws: WebSocket, handler: () => void): void {
  try {
    handler();
  } catch {
    ws.close(CloseCode.badMessage, HANDLER_FAULT);
  }
}

export function ignore(): void {}
