import { presenterDeckMessage } from "../../src/protocol/live_protocol";
import { REMOTE_LINK_REQUEST } from "../../src/protocol/remote_protocol";
import type { TestSocket } from "./test_socket";

export const REMOTE_SHAPE = '{"mode":"fixed","width":1280.0,"height":720.0}';
export const REMOTE_SLIDES = ["<p>one</p>", "<p>two</p>", "<p>three</p>"];

/** A remote state as the presenter's app sends it, here on slide `position`. */
export function stateAt(position: number, notes = `Notes of slide ${position + 1}`) {
  return {
    position,
    count: REMOTE_SLIDES.length,
    title: `Slide ${position + 1}`,
    notes,
    nextTitle: position + 1 < REMOTE_SLIDES.length ? `Slide ${position + 2}` : null,
    elapsedMs: 1000,
    timed: false,
    paused: false,
    timeLeftMs: null,
    blackedOut: false,
  };
}

/** The first message after the first `after` that `holds`, as soon as it has arrived. */
export async function messageWhere(
  socket: TestSocket,
  holds: (message: Record<string, unknown>) => boolean,
  after = 0,
): Promise<Record<string, unknown>> {
  for (let n = after + 1; ; n++) {
    const message = await socket.message(n);
    if (holds(message)) return message;
  }
}

export const ofType = (type: string) => (message: Record<string, unknown>) => message.type === type;

/** Streams the deck on `presenter` and asks for a remote link; resolves with the link. */
export async function streamAndLink(presenter: TestSocket, after = 0): Promise<string> {
  presenter.send(presenterDeckMessage(REMOTE_SLIDES, REMOTE_SHAPE));
  presenter.send(REMOTE_LINK_REQUEST);
  return (await messageWhere(presenter, ofType("remoteLink"), after)).link as string;
}

/** The remote's socket address for a remote link. */
export function remoteSocketUrl(link: string): string {
  return link.replace(/^http/, "ws").replace("/r/", "/ws/remote/");
}
