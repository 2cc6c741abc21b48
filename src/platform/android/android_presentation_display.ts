import { readMessage, type RoomMessage } from "../browser/room_messages";
import { RoomScreenEnd } from "../browser/room_screen_end";
import type {
  NoRoomScreen,
  PresentationDisplay,
  RoomCommand,
  RoomLink,
  RoomLinkListener,
  RoomScreen,
  RoomScreenListener,
} from "../presentation_display";
import type { PresentationNative, RoomPort } from "./native_ports";

function parsed(text: string): RoomMessage | null {
  try {
    return readMessage(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * The presenter's end: the room's web view on the external display, reached
 * through the plugin.
 */
function androidRoomScreen(
  native: PresentationNative,
  listener: RoomScreenListener,
  finished: () => void,
): RoomScreenEnd {
  return new RoomScreenEnd(
    {
      post: (message) =>
        void native.toRoom({ message: JSON.stringify(message) }).catch(() => undefined),
      finished,
      closeRoom: () => void native.closeRoom().catch(() => undefined),
    },
    listener,
  );
}

/** The room's end, in the web view on the external display. */
class AndroidRoomLink implements RoomLink {
  private connected = false;

  constructor(private readonly port: RoomPort) {}

  connect(listener: RoomLinkListener): void {
    if (this.connected) return;
    this.connected = true;
    this.port.onmessage = (event) => {
      const message = parsed(String(event.data));
      if (message?.type === "view") listener.view(message.view);
      else if (message?.type === "end") listener.ended();
    };
    // The native side can answer only once the room has spoken first.
    this.post({ type: "ready" });
    // The slides fill the external display: its size is the box the presenter lays its pictures out in.
    const tellSize = () =>
      this.post({ type: "size", size: { width: window.innerWidth, height: window.innerHeight } });
    window.addEventListener("resize", tellSize);
    tellSize();
  }

  send(command: RoomCommand): void {
    this.post({ type: "command", command });
  }

  private post(message: RoomMessage): void {
    this.port.postMessage(JSON.stringify(message));
  }
}

/**
 * The room's screen on a phone: Android's presentation display (a projector
 * or a screen on a cable or cast), where the native side shows a second web
 * view of the app's page. The two web views talk through the plugin.
 */
export class AndroidPresentationDisplay implements PresentationDisplay {
  private connected = false;
  private screen: RoomScreenEnd | null = null;
  private readonly link: AndroidRoomLink | null;

  constructor(
    private readonly native: PresentationNative,
    roomPort: RoomPort | null,
  ) {
    this.link = roomPort ? new AndroidRoomLink(roomPort) : null;
    if (roomPort) return;
    void native.addListener("display", ({ connected }) => {
      this.connected = connected;
    });
    void native.addListener("room", ({ message }) => this.screen?.receive(parsed(message)));
    void native
      .roomDisplay()
      .then(({ connected }) => {
        this.connected = connected;
      })
      .catch(() => undefined);
  }

  open(listener: RoomScreenListener): RoomScreen | NoRoomScreen {
    if (!this.connected) return { reason: "No external display is connected." };
    this.screen?.close();
    const screen = androidRoomScreen(this.native, listener, () => {
      if (this.screen === screen) this.screen = null;
    });
    this.screen = screen;
    void this.native.openRoom().catch(() => screen.lost());
    return screen;
  }

  roomLink(): RoomLink | null {
    return this.link;
  }
}
