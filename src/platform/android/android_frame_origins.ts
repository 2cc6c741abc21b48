import type { FrameOrigins } from "../browser/iframe_controller";
import { HTML_VIEW_NAME } from "../../protocol/frame_agent_protocol";

/**
 * The origins the native side answers for frames: each directory of the
 * temporary directory on a host name of its own under `domain`, and the
 * page that shows HTML texts. None of them is the app's own origin.
 */
export function androidFrameOrigins(domain: string): FrameOrigins {
  return {
    forDirectory: (dirName) => `https://${dirName}.${domain}`,
    htmlView: `https://${HTML_VIEW_NAME}.${domain}`,
  };
}
