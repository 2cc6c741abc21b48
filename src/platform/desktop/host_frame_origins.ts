import type { FrameOrigins } from "../browser/iframe_controller";
import { HTML_VIEW_NAME } from "../../protocol/frame_agent_protocol";
import { deckOriginFor } from "../../protocol/host_protocol";

/** The desktop host's origins: one per deck directory, and its HTML view. */
export function hostFrameOrigins(deckPort: number): FrameOrigins {
  return {
    forDirectory: (dirName) => deckOriginFor(deckPort, dirName),
    htmlView: deckOriginFor(deckPort, HTML_VIEW_NAME),
  };
}
