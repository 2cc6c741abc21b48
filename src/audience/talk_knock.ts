import { platform } from "../platform/platform";
import type { SocketChannel, Subscription } from "../platform/web_socket";
import { CloseCode, audienceRefusalFor } from "../protocol/live_protocol";

/** How long a knock waits for the service's first word before letting the viewer in anyway. */
export const KNOCK_WAIT_MS = 5000;

/**
 * Asks the talk service whether a talk can be watched, as a viewer does: its
 * first message says yes, a refusal says why not. Null when the talk can be
 * joined, or when the service could not be asked in time (the audience screen
 * then says what it meets).
 */
export function knockOnTalk(address: string): Promise<string | null> {
  return new Promise((resolve) => {
    let channel: SocketChannel | null = null;
    let subscription: Subscription | null = null;
    let done = false;
    const finish = (refusal: string | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      void subscription?.cancel().catch(() => undefined);
      void channel?.close(CloseCode.normal).catch(() => undefined);
      resolve(refusal);
    };
    const timer = setTimeout(() => finish(null), KNOCK_WAIT_MS);
    try {
      channel = platform().sockets.connect(address);
      subscription = channel.listen({
        onMessage: () => finish(null),
        onEnd: (code) => finish(audienceRefusalFor(code)),
      });
    } catch {
      finish(null);
    }
  });
}
