import { TALK_LINK_PATH, WATCH_PATH } from "../protocol/live_protocol";

const LINK_PATH = new RegExp(`^${TALK_LINK_PATH}([A-Za-z0-9]{5,16})/?$`);

export interface PageLocation {
  readonly protocol: string;
  readonly host: string;
  readonly pathname: string;
}

/**
 * The talk code of an audience page's own address and the watching endpoint
 * on the same origin (wss under https), or null when the path holds no code.
 * The page's origin, not the service's configured base, is what the viewer
 * could reach.
 */
export function pageTalk(location: PageLocation): { code: string; url: string } | null {
  const match = LINK_PATH.exec(location.pathname);
  if (!match) return null;
  const code = match[1].toLowerCase();
  const scheme = location.protocol === "https:" ? "wss" : "ws";
  return { code, url: `${scheme}://${location.host}${WATCH_PATH}${code}` };
}
