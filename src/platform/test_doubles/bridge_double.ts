import { PlatformError, type BridgeCall, type BridgeHandler, type PlatformBridge } from "../bridge";

type Answer = (argument: unknown) => unknown;

/**
 * The platform bridge for tests: records every call from the app, answers each
 * method as the test scripted it (none when unscripted), and lets the test
 * call into the app's handler as the native side would.
 */
export class BridgeDouble implements PlatformBridge {
  /** The app's calls, in order. */
  readonly calls: BridgeCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private handler: BridgeHandler | null = null;
  canCreateTalks = true;
  /** What the app said, in order, about wanting remote-control keys. */
  readonly keysWanted: boolean[] = [];

  wantKeys(wanted: boolean): void {
    this.keysWanted.push(wanted);
  }

  /** Answers `method` with `value`. */
  answer(method: string, value: unknown): this {
    this.answers.set(method, () => value);
    return this;
  }

  /** Answers `method` with what `answer` gives (or throws) for the call's argument. */
  answerWith(method: string, answer: Answer): this {
    this.answers.set(method, answer);
    return this;
  }

  /** Makes `method` fail as the native side does, with a PlatformError. */
  failWith(method: string, message: string): this {
    return this.answerWith(method, () => {
      throw new PlatformError(message);
    });
  }

  /** The methods the app called, in order. */
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  async invoke(method: string, argument?: unknown): Promise<unknown> {
    this.calls.push({ method, argument });
    const answer = this.answers.get(method);
    return answer ? answer(argument) : undefined;
  }

  setHandler(handler: BridgeHandler | null): void {
    this.handler = handler;
  }

  /** Calls the app's handler as the native side would; fails when none is registered. */
  callFromNative(method: string, argument?: unknown): Promise<unknown> {
    if (!this.handler) return Promise.reject(new Error("No handler is registered on the bridge."));
    return this.handler({ method, argument });
  }
}
