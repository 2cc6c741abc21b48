import type {
  NoRoomScreen,
  PresentationDisplay,
  RoomLink,
  RoomScreen,
  RoomScreenListener,
} from "../presentation_display";
import { keyCommandFor } from "./key_commands";
import { RoomChannelLink, RoomChannelScreen, roomChannelName } from "./room_channel";

/** The app's page opened with this query shows the slides of the presentation it names. */
export const ROOM_QUERY = "slides";

/**
 * The room's screen on a desktop: a second browser window of the app's own
 * page in slides mode, to be dragged to the projector and made full screen.
 * The two windows talk over a BroadcastChannel named for this one opening.
 */
export class DesktopPresentationDisplay implements PresentationDisplay {
  private link: RoomLink | null = null;

  open(listener: RoomScreenListener): RoomScreen | NoRoomScreen {
    const id = crypto.randomUUID();
    const url = new URL("/", window.location.origin);
    url.searchParams.set(ROOM_QUERY, id);
    const opened = window.open(url.href, `emberlin-slides-${id}`, "popup,width=960,height=540");
    if (!opened) return { reason: "Allow pop-ups for this page to open the slides window." };
    // Leaving or reloading this page takes its slides window along.
    const onPageHide = () => screen.close();
    const screen = new RoomChannelScreen(
      roomChannelName(id),
      {
        command: (command) => listener.command(command),
        resized: (size) => listener.resized(size),
        closed: () => {
          window.removeEventListener("pagehide", onPageHide);
          listener.closed();
        },
      },
      () => opened.closed,
      () => opened.close(),
    );
    window.addEventListener("pagehide", onPageHide);
    return {
      show: (view) => screen.show(view),
      close: () => {
        window.removeEventListener("pagehide", onPageHide);
        screen.close();
      },
    };
  }

  roomLink(): RoomLink | null {
    const id = new URLSearchParams(window.location.search).get(ROOM_QUERY);
    if (!id) return null;
    this.link ??= this.linkFor(id);
    return this.link;
  }

  private linkFor(id: string): RoomLink {
    // The windows talk over the channel alone: a slide shown here must find no
    // way back to the presenter's window (which keeps its own handle on this one).
    window.opener = null;
    const link = new RoomChannelLink(roomChannelName(id));
    window.addEventListener("pagehide", () => link.leave());
    // Clicker keys pressed on the room's screen move the presentation as well.
    window.addEventListener("keydown", (event) => {
      const command = keyCommandFor({
        key: event.key,
        altKey: event.altKey,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        inControl: false,
      });
      if (!command) return;
      event.preventDefault();
      link.send(command);
    });
    // The slides fill this window: its size is the box the presenter lays its pictures out in.
    const tellSize = () => link.resized({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", tellSize);
    return {
      connect: (listener) => {
        link.connect({
          view: (view) => listener.view(view),
          ended: () => {
            listener.ended();
            window.close();
          },
        });
        tellSize();
      },
      send: (command) => link.send(command),
    };
  }
}
