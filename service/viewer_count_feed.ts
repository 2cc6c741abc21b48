import type { WebSocket } from "ws";
import { viewersMessage } from "../src/protocol/live_protocol";
import { guarded, ignore } from "./guarded";
import type { LiveHub } from "./stores/live_hub";

/** A change waits this long for those after it, so that a crowd joining makes a few messages. */
export const VIEWER_COUNT_SETTLE_MS = 1000;
/**
 * With other workers, their viewers are read at this pace: their counts in
 * the shared store change as their viewers come and go, and are renewed at
 * each of their beats (every 2 s).
 */
export const SHARED_VIEWER_COUNT_MS = 2000;

interface Told {
  ws: WebSocket;
  /** The count last sent; null before the first. */
  sent: number | null;
  timer: NodeJS.Timeout | null;
}

/**
 * Tells each presenter's connection here how many viewers its talk has over
 * all workers: when it connects, and then when the count changes, at most
 * once a settle time.
 */
export class ViewerCountFeed {
  private readonly told = new Map<string, Told>();
  private readonly poll: NodeJS.Timeout | null;

  constructor(private readonly hub: LiveHub) {
    const readAll = () => {
      for (const code of this.told.keys()) this.changed(code);
    };
    this.poll = hub.shared ? setInterval(readAll, SHARED_VIEWER_COUNT_MS) : null;
    this.poll?.unref();
  }

  presenterJoined(ws: WebSocket, code: string): void {
    this.stopTelling(code);
    this.told.set(code, { ws, sent: null, timer: null });
    this.tell(code);
  }

  presenterGone(ws: WebSocket, code: string): void {
    if (this.told.get(code)?.ws === ws) this.stopTelling(code);
  }

  /** The talk's viewers may have changed: its presenter here hears of it once they settle. */
  changed(code: string): void {
    const told = this.told.get(code);
    if (!told || told.timer) return;
    told.timer = setTimeout(() => {
      told.timer = null;
      this.tell(code);
    }, VIEWER_COUNT_SETTLE_MS);
  }

  close(): void {
    if (this.poll) clearInterval(this.poll);
    for (const code of [...this.told.keys()]) this.stopTelling(code);
  }

  private tell(code: string): void {
    this.hub
      .viewerCount(code)
      .then((count) => {
        const told = this.told.get(code);
        if (!told || told.sent === count) return;
        told.sent = count;
        guarded(told.ws, () => told.ws.send(viewersMessage(count)));
      })
      .catch(ignore);
  }

  private stopTelling(code: string): void {
    const told = this.told.get(code);
    if (told?.timer) clearTimeout(told.timer);
    this.told.delete(code);
  }
}
