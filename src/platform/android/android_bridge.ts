import { PlatformError, type BridgeHandler, type PlatformBridge } from "../bridge";
import type { EmberlinNativePlugin } from "./native_ports";

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/**
 * The channel to the native side through our plugin: the app's calls go to
 * its "invoke" method, the native side's arrive as "call" events (kept by the
 * plugin until a listener takes them, so nothing sent at start is lost).
 */
export class AndroidBridge implements PlatformBridge {
  private handler: BridgeHandler | null = null;
  private listening = false;
  readonly canCreateTalks = false;

  wantKeys(wanted: boolean): void {
    void this.native.keys({ wanted }).catch(() => undefined);
  }

  constructor(private readonly native: EmberlinNativePlugin) {}

  async invoke(method: string, argument?: unknown): Promise<unknown> {
    let answer: { value?: unknown };
    try {
      answer = await this.native.invoke({ method, argument });
    } catch (error) {
      throw new PlatformError(messageOf(error));
    }
    return answer?.value ?? null;
  }

  setHandler(handler: BridgeHandler | null): void {
    this.handler = handler;
    if (handler && !this.listening) {
      this.listening = true;
      void this.native.addListener("call", (call) => {
        void this.handler?.({ method: call.method, argument: call.argument ?? null }).catch(
          () => undefined,
        );
      });
    }
  }
}
