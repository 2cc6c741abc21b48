import type { WebSocket } from "ws";
import { CloseCode } from "../src/protocol/live_protocol";
import { guarded } from "./guarded";
import type { AudienceSide } from "./audience_side";
import type { LiveTalk } from "./live_talk";
import type { LiveTalks } from "./live_talks";
import { TRY_AGAIN_LATER } from "./presenter_intake";
import { STORE_LOST, type LiveHub } from "./stores/live_hub";
import type { ViewerCountFeed } from "./viewer_count_feed";

/** Where a viewer's connection is served, and whose it counts as. */
export interface Watching {
  hub: LiveHub;
  talks: LiveTalks;
  audience: AudienceSide;
  /** Tells the talk's presenter here of its viewers coming and going. */
  viewerCounts: ViewerCountFeed;
  viewerLimit: number;
  /** The viewer's client address, for the limits on what it sends. */
  address: string;
  /** The viewer asked for decks in parts. */
  parts: boolean;
}

/**
 * A viewer's connection: counted against the talk's limit across workers,
 * added once the talk holds its shared state, and uncounted when it goes.
 */
export function watch(ws: WebSocket, talk: LiveTalk, watching: Watching): void {
  const { hub, talks, audience, viewerCounts, viewerLimit, address, parts } = watching;
  talk.joining += 1;
  let counted = false;
  let gone = false;
  ws.on("close", () => {
    gone = true;
    talk.removeViewer(ws);
    if (counted) {
      hub.viewerLeft(talk.code);
      viewerCounts.changed(talk.code);
    }
    talks.forgetIfIdle(talk);
  });
  const join = async () => {
    counted = await hub.admitViewer(talk.code, viewerLimit);
    if (gone) {
      if (counted) hub.viewerLeft(talk.code);
      counted = false;
      return;
    }
    if (!counted) return ws.close(CloseCode.full, "This talk has as many viewers as it admits.");
    viewerCounts.changed(talk.code);
    await talks.followed(talk);
    if (gone) return;
    guarded(ws, () => {
      talk.addViewer(ws, parts);
      audience.viewerJoined(ws, talk, address);
    });
  };
  join()
    .catch(() => ws.close(TRY_AGAIN_LATER, STORE_LOST))
    .finally(() => {
      talk.joining -= 1;
      talks.forgetIfIdle(talk);
    });
}
