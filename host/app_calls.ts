import type { BridgeCall } from "../src/platform/bridge";

export interface CallSink {
  write(call: BridgeCall): void;
  /** Ends the page's stream; the page asks again. */
  end(): void;
}

/**
 * Calls from the host to the app page. They go to the page that connected
 * last; while no page listens they wait and go to the next one that does.
 */
export class AppCalls {
  private readonly sinks: CallSink[] = [];
  private readonly pending: BridgeCall[] = [];

  send(call: BridgeCall): void {
    const sink = this.sinks.at(-1);
    if (sink) sink.write(call);
    else this.pending.push(call);
  }

  /** Ends every page's stream, so that each asks again with what it holds. */
  endAll(): void {
    for (const sink of this.sinks.splice(0)) sink.end();
  }

  /** Adds a listening page; gives the function that removes it again. */
  connect(sink: CallSink): () => void {
    this.sinks.push(sink);
    for (const call of this.pending.splice(0)) sink.write(call);
    return () => {
      const at = this.sinks.indexOf(sink);
      if (at >= 0) this.sinks.splice(at, 1);
    };
  }
}
