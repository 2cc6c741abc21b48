import {
  AudienceClient,
  type AudienceShape,
  type AudienceState,
} from "../../src/audience/audience_client";
import { NodeWebSockets } from "../../src/platform/node/node_web_sockets";
import type { SocketChannel, WebSockets } from "../../src/platform/web_socket";

// The app's own stream and audience clients, watched the way the screens see them, for the service's tests.

/** Waits on conditions that real sockets make true; checked after every event. */
class Events {
  private waiters: { check: () => boolean; resolve: () => void }[] = [];

  changed(): void {
    for (const waiter of this.waiters.filter((w) => w.check())) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }

  until(check: () => boolean): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ check, resolve }));
  }
}

export const events = new Events();

/** The WebSocket port over ws, noting how each presenting connection ended. */
export class WatchedSockets implements WebSockets {
  readonly presenterEnds: (number | null)[] = [];
  private readonly real = new NodeWebSockets();

  connect(url: string): SocketChannel {
    const channel = this.real.connect(url);
    if (!url.includes("/ws/present/")) return channel;
    const ends = this.presenterEnds;
    return {
      send: (text) => channel.send(text),
      close: (code) => channel.close(code),
      listen: (listener) =>
        channel.listen({
          ...listener,
          onEnd(code) {
            listener.onEnd?.(code);
            ends.push(code);
            events.changed();
          },
        }),
    };
  }
}

/** A viewer as the audience screen sees it: states, the deck and the slide on show. */
export class Viewer {
  states: { state: AudienceState; message?: string }[] = [];
  deck: { slides: readonly (string | undefined)[]; shape: AudienceShape } | null = null;
  slide = -1;
  readonly client: AudienceClient;

  constructor(link: string) {
    const url = AudienceClient.watchUrlFor(link);
    if (!url) throw new Error(`not a talk link: ${link}`);
    this.client = new AudienceClient(
      url,
      (state, message) => {
        this.states.push({ state, message });
        events.changed();
      },
      (slides, index, shape) => {
        this.deck = { slides, shape };
        this.slide = index;
        events.changed();
      },
      (index) => {
        this.slide = index;
        events.changed();
      },
    );
    this.client.start();
  }

  get state(): AudienceState | undefined {
    return this.states.at(-1)?.state;
  }

  onSlide(index: number): Promise<void> {
    return events.until(() => this.deck !== null && this.slide === index);
  }

  inState(state: AudienceState): Promise<void> {
    return events.until(() => this.state === state);
  }
}
