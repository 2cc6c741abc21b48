import type { SystemUi } from "../system_ui";
import type { EmberlinNativePlugin } from "./native_ports";

/**
 * The system bars, set natively: sticky immersive while presenting,
 * edge-to-edge otherwise; and the activity's window flag that keeps the
 * screen on, as a web view holds no wake lock of its own.
 */
export class AndroidSystemUi implements SystemUi {
  constructor(private readonly native: Pick<EmberlinNativePlugin, "systemUi" | "keepScreenOn">) {}

  immersiveSticky(): Promise<void> {
    return this.native.systemUi({ mode: "immersiveSticky" });
  }

  edgeToEdge(): Promise<void> {
    return this.native.systemUi({ mode: "edgeToEdge" });
  }

  keepScreenOn(keep: boolean): Promise<void> {
    return this.native.keepScreenOn({ keep });
  }
}
