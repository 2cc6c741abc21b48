/** The one method channel to the app's native side, used in both directions. */
export const BRIDGE_CHANNEL = "org.emberlin.presenter/intent";

/** A failure reported by the native side. */
export class PlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PlatformError";
  }
}

export interface BridgeCall {
  method: string;
  argument: unknown;
}

export type BridgeHandler = (call: BridgeCall) => Promise<unknown>;

export interface PlatformBridge {
  /** Calls the native side; fails with PlatformError when it reports one. */
  invoke(method: string, argument?: unknown): Promise<unknown>;
  /**
   * Whether the shell answers "createTalk": the desktop host makes talks on its own
   * talk service; a phone has none to make them on.
   */
  readonly canCreateTalks: boolean;
  /**
   * Tells the native side whether remote-control keys are wanted, which is
   * while a presenter is shown; otherwise it leaves every key to the page.
   */
  wantKeys(wanted: boolean): void;
  /** Receives the native side's calls; a later handler replaces an earlier one. */
  setHandler(handler: BridgeHandler | null): void;
}
