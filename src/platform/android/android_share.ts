import type { FileHandOff } from "../file_hand_off";
import type { EmberlinNativePlugin } from "./native_ports";

/** Offers a file to other apps through the system's share sheet. */
export class AndroidShare implements FileHandOff {
  readonly action = "Share";

  constructor(private readonly native: Pick<EmberlinNativePlugin, "share">) {}

  handOver(path: string, type: string): Promise<void> {
    return this.native.share({ path, type });
  }
}
