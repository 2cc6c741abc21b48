import { WebSocket } from "ws";

/** A raw WebSocket peer for the service's tests: records what arrives and how it ended. */
export interface TestSocket {
  ws: WebSocket;
  /** The text messages received so far, parsed. */
  received: Record<string, unknown>[];
  opened: Promise<void>;
  /** Sends once the handshake is done; sends keep their order. */
  send(data: string | Buffer, options?: { binary: boolean }): void;
  closed: Promise<{ code: number; reason: string }>;
  /** Resolves with the `n`-th message (counted from 1), as soon as it has arrived. */
  message(n: number): Promise<Record<string, unknown>>;
}

/** `headers` go with the handshake (an X-Forwarded-For, say). */
export function openSocket(url: string, headers?: Record<string, string>): TestSocket {
  const ws = new WebSocket(url, { perMessageDeflate: false, headers });
  const received: Record<string, unknown>[] = [];
  const waiters: { n: number; resolve: (m: Record<string, unknown>) => void }[] = [];
  ws.on("message", (data, isBinary) => {
    if (isBinary) return;
    received.push(JSON.parse(data.toString()) as Record<string, unknown>);
    for (const waiter of waiters.filter((w) => w.n <= received.length)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(received[waiter.n - 1]);
    }
  });
  const opened = new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.on("error", reject);
  });
  opened.catch(() => {});
  return {
    ws,
    received,
    opened,
    send(data, options) {
      // A socket that never opens drops what was queued; its end is what the test reads.
      opened.then(() => ws.send(data, options ?? { binary: false })).catch(() => {});
    },
    closed: new Promise((resolve) =>
      ws.once("close", (code, reason) => resolve({ code, reason: reason.toString() })),
    ),
    message(n) {
      if (received.length >= n) return Promise.resolve(received[n - 1]);
      return new Promise((resolve) => waiters.push({ n, resolve }));
    },
  };
}
