import type { Deck } from "../deck/models";
import { PlatformError } from "../platform/bridge";
import { platform } from "../platform/platform";
import { findCarryWarnings, warningLines } from "./carry_warnings";
import { StreamClient } from "./stream_client";
import { SavedDestination, StreamStore } from "./stream_store";
import { packForViewers } from "./viewer_slides";
import { ViewStore } from "../view/view_store";

export const ADDRESS_ERROR =
  "That does not look like a streaming address. It is the private one from your account page, not the link you sent your audience.";

/** A talk made on this computer: the presenter shares these with the audience. */
export interface NewTalk {
  readonly talkLink: string;
  readonly code: string;
}

export interface StreamSheetState {
  readonly addressField: string;
  readonly nameField: string;
  readonly destinations: readonly SavedDestination[];
  readonly error: string | null;
  readonly progress: string | null;
  readonly busy: boolean;
  /** The first few things viewers will not receive, one line each; empty when none. */
  readonly warnings: readonly string[];
  /** False where the shell cannot create talks, or once it has said so. */
  readonly canCreateTalk: boolean;
  readonly newTalk: NewTalk | null;
}

/**
 * The streaming sheet without the view: the fields, the saved destinations,
 * and the start (check, pack, remember, connect). Once the sheet is
 * dismissed nothing more is started: packing stops, nothing is remembered
 * and no client is made, so no stream ever runs without an owner.
 */
export class StreamSheetModel extends ViewStore<StreamSheetState> {
  private shown = true;
  /** The running client once the start has succeeded: the sheet's result. */
  client: StreamClient | null = null;

  constructor(
    private readonly deck: Deck,
    /** Closes the sheet with the running client, its owner from then on. */
    private readonly onStarted: (client: StreamClient) => void,
  ) {
    super({
      addressField: "",
      nameField: "",
      destinations: [],
      error: null,
      progress: null,
      busy: false,
      warnings: [],
      canCreateTalk: platform().bridge.canCreateTalks,
      newTalk: null,
    });
  }

  /** When the sheet opens: saved destinations (the newest prefilled) and the warnings, both in the background. */
  open(): void {
    void this._loadDestinations();
    void this._loadWarnings();
  }

  /** The sheet went away (tapped outside, dragged down, back). */
  dismiss(): void {
    this.shown = false;
  }

  setAddress(text: string): void {
    this.setState({ addressField: text });
  }

  setName(text: string): void {
    this.setState({ nameField: text });
  }

  pickDestination(destination: SavedDestination): void {
    if (this.state.busy) return;
    this.setState({ addressField: destination.address, nameField: destination.name });
  }

  async start(): Promise<void> {
    if (this.state.busy) return;
    const url = StreamClient.socketUrlFor(this.state.addressField);
    if (url === null) {
      this.setState({ error: ADDRESS_ERROR });
      return;
    }
    const name = this.state.nameField;
    const address = this.state.addressField.trim();
    this.setState({ error: null, busy: true, progress: "Packing slides..." });
    try {
      const slides = await packForViewers(this.deck, {
        onSlide: (done, total) => {
          if (this.shown) this.setState({ progress: `Packing slides... ${done + 1} of ${total}` });
        },
        abandoned: () => !this.shown,
      });
      if (slides === null) return;
      await StreamStore.remember(name, address);
      if (!this.shown) return;
      const client = new StreamClient(url);
      client.start();
      client.sendDeck(slides, this.deck.shape.toJson());
      this.client = client;
      this.onStarted(client);
    } catch (error) {
      if (!this.shown) return;
      this.setState({ busy: false, progress: null, error: `Could not start: ${textOf(error)}` });
    }
  }

  /** Asks the shell for a new talk; a shell that cannot make one loses the button. */
  async createTalk(): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: true, error: null });
    try {
      const talk = readNewTalk(await platform().bridge.invoke("createTalk"));
      if (!this.shown) return;
      this.setState({
        busy: false,
        addressField: talk.streamingAddress,
        newTalk: { talkLink: talk.talkLink, code: talk.code },
      });
    } catch (error) {
      if (!this.shown) return;
      this.setState({
        busy: false,
        error: `Could not create a talk: ${textOf(error)}`,
        canCreateTalk: this.state.canCreateTalk && !(error instanceof PlatformError),
      });
    }
  }

  async _loadDestinations(): Promise<void> {
    const destinations = await StreamStore.load();
    if (!this.shown) return;
    const newest = destinations[0];
    if (newest && this.state.addressField === "") {
      this.setState({ destinations, addressField: newest.address, nameField: newest.name });
    } else {
      this.setState({ destinations });
    }
  }

  async _loadWarnings(): Promise<void> {
    let lines: string[];
    try {
      lines = warningLines(await findCarryWarnings(this.deck));
    } catch {
      return; // an unreadable slide is reported by the start itself
    }
    if (this.shown && lines.length > 0) this.setState({ warnings: lines });
  }
}

function readNewTalk(value: unknown): { streamingAddress: string; talkLink: string; code: string } {
  const answer = (typeof value === "object" && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  const { streamingAddress, talkLink, code } = answer;
  if (
    typeof streamingAddress !== "string" ||
    typeof talkLink !== "string" ||
    typeof code !== "string"
  ) {
    throw new TypeError("The new talk came without its streaming address, link or code.");
  }
  return { streamingAddress, talkLink, code };
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
