import type { SystemUi } from "../system_ui";
import type { EmberlinNativePlugin } from "./native_ports";

/** The system bars, set natively: sticky immersive while presenting, edge-to-edge otherwise. */
export class AndroidSystemUi implements SystemUi {
  constructor(private readonly native: Pick<EmberlinNativePlugin, "systemUi">) {}

  immersiveSticky(): Promise<void> {
    return this.native.systemUi({ mode: "immersiveSticky" });
  }

  edgeToEdge(): Promise<void> {
    return this.native.systemUi({ mode: "edgeToEdge" });
  }
}
