import WebSocket from "ws";
import type { SocketChannel, SocketListener, WebSockets } from "../../src/platform/web_socket";
import { now } from "./messages";

/** The deck's messages, whole or in parts, begin so. */
const DECK_HEAD = '{"type":"deck';

/**
 * A WebSocket port over ws that notes when the deck's last message has been
 * handed to the operating system in full, which splits the upload from the relay.
 */
export class FlushTimedSockets implements WebSockets {
  deckFlushedAt: number | null = null;

  connect(url: string): SocketChannel {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    let pending: string[] = [];
    let listener: SocketListener | null = null;
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    // Encoded once: given a string, ws measures it and then encodes it, two passes over a deck.
    const send = (text: string) =>
      socket.send(Buffer.from(text), { binary: false }, () => {
        if (text.startsWith(DECK_HEAD)) this.deckFlushedAt = now();
      });
    socket.on("open", () => {
      for (const text of pending) send(text);
      pending = [];
      listener?.onOpen?.();
    });
    socket.on("error", (error) => listener?.onError?.(error));
    socket.on("close", (code, reason) => listener?.onEnd?.(code, reason.toString()));
    return {
      listen: (next) => {
        listener = next;
        return { cancel: async () => void (listener = null) };
      },
      send: (text) => {
        if (socket.readyState === WebSocket.CONNECTING) pending.push(text);
        else if (socket.readyState === WebSocket.OPEN) send(text);
      },
      close: (code) => {
        if (socket.readyState !== WebSocket.CLOSED) socket.close(code);
        return closed;
      },
    };
  }
}
