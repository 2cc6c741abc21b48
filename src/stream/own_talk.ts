import { concatUint8Arrays } from "uint8array-extras";
import { platform } from "../platform/platform";
import {
  PRESENT_PATH,
  STREAMING_ADDRESS_PATH,
  readOwnTalk,
  type OwnTalk,
} from "../protocol/live_protocol";

export type { OwnTalk };

/** Longer than a talk service on a good day takes to answer; the code then stays unknown. */
export const OWN_TALK_LIMIT_MS = 8000;

/** The streaming address that answers for a presenting endpoint: http(s)://host/s/token. */
export function streamingAddressOf(socketUrl: string): string {
  const http = socketUrl.replace(/^ws/, "http");
  return http.replace(PRESENT_PATH, STREAMING_ADDRESS_PATH);
}

/**
 * Asks the talk service which talk the presenting endpoint `socketUrl`
 * streams to: its code and link, for the presenter to show the room. Null
 * when the service does not say (unknown, expired, not answering in time).
 */
export async function lookUpOwnTalk(socketUrl: string): Promise<OwnTalk | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), OWN_TALK_LIMIT_MS);
  });
  try {
    return await Promise.race([ask(streamingAddressOf(socketUrl)), late]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function ask(url: string): Promise<OwnTalk | null> {
  const response = await platform().http.get(url);
  if (response.status !== 200) {
    await response.discard();
    return null;
  }
  const chunks: Uint8Array[] = [];
  for await (const chunk of response.body()) chunks.push(chunk);
  return readOwnTalk(new TextDecoder().decode(concatUint8Arrays(chunks)));
}
