export interface SocketListener {
  /** The opening handshake succeeded. */
  onOpen?(): void;
  /** A text message arrives as a string, a binary one as bytes. */
  onMessage?(data: string | Uint8Array): void;
  onError?(error: unknown): void;
  /**
   * The connection ended; `code` is the peer's close code, or null when it
   * sent none, and `reason` the peer's words for it ("" when none).
   */
  onEnd?(code: number | null, reason?: string): void;
}

export interface Subscription {
  cancel(): Promise<void>;
}

/**
 * One WebSocket connection. `send` is accepted at once: messages given while
 * the handshake runs are held and delivered in order once it is open.
 */
export interface SocketChannel {
  listen(listener: SocketListener): Subscription;
  send(text: string): void;
  /** Closes with the code (and no reason); resolves when the close is done. */
  close(code: number): Promise<void>;
}

export interface WebSockets {
  /** Opens by URL alone: no subprotocol, no headers of the app's own. */
  connect(url: string): SocketChannel;
}
