import type { Deck } from "../deck/models";
import { PlatformError } from "../platform/bridge";
import { platform } from "../platform/platform";
import { findCarryWarnings, warningLines } from "./carry_warnings";
import { lookUpOwnTalk, type OwnTalk } from "./own_talk";
import { StreamClient } from "./stream_client";
import { SavedDestination, StreamStore } from "./stream_store";
import { packJsonForViewers } from "./viewer_slides";
import { ViewStore } from "../view/view_store";

/** How long "New talk on this computer" waits for the talk service. */
export const CREATE_TALK_LIMIT_MS = 15_000;
export const CREATING_TALK = "Creating a talk on this computer...";
export const CREATE_TALK_TIMED_OUT =
  "Could not create a talk: the talk service did not answer within 15 seconds. Check that it is running, then try again.";
export const ASKING_FOR_TALK = "Asking the talk service for the talk's code...";
/** A pause in typing before the service is asked which talk the address streams to. */
export const LOOKUP_PAUSE_MS = 400;

/** The name a destination saved without one is given: its talk code. */
export function talkName(code: string): string {
  return `Talk ${code}`;
}

export const ADDRESS_ERROR =
  "That does not look like a streaming address. It is the private one from your account page, not the link you sent your audience.";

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
  /** The talk the address field streams to, as the service said; null until it has. */
  readonly talk: OwnTalk | null;
  /** "Questions off": viewers of this stream may not ask (the presenter view can turn them on). */
  readonly questionsOff: boolean;
}

/**
 * The streaming sheet without the view: the fields, the saved destinations,
 * and the start (check, pack, remember, connect). Once the sheet is
 * dismissed nothing more is started: packing stops, nothing is remembered
 * and no client is made, so no stream ever runs without an owner.
 */
export class StreamSheetModel extends ViewStore<StreamSheetState> {
  /** The presenting endpoint the shown talk belongs to. */
  private talkUrl: string | null = null;
  private lookupTimer: ReturnType<typeof setTimeout> | null = null;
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
      talk: null,
      questionsOff: false,
    });
  }

  setQuestionsOff(questionsOff: boolean): void {
    this.setState({ questionsOff });
  }

  /** When the sheet opens: saved destinations (the newest prefilled) and the warnings, both in the background. */
  open(): void {
    void this._loadDestinations();
    void this._loadWarnings();
  }

  /** The sheet went away (tapped outside, dragged down, back). */
  dismiss(): void {
    this.shown = false;
    if (this.lookupTimer !== null) clearTimeout(this.lookupTimer);
    this.lookupTimer = null;
  }

  setAddress(text: string): void {
    this.setState({ addressField: text });
    this.lookUpTalk(LOOKUP_PAUSE_MS);
  }

  setName(text: string): void {
    this.setState({ nameField: text });
  }

  pickDestination(destination: SavedDestination): void {
    if (this.state.busy) return;
    this.setState({ addressField: destination.address, nameField: destination.name });
    this.lookUpTalk(0);
  }

  /**
   * Asks the service, after `pauseMs`, which talk the address streams to;
   * only an address that reads as a streaming address is sent anywhere.
   */
  private lookUpTalk(pauseMs: number): void {
    if (this.lookupTimer !== null) clearTimeout(this.lookupTimer);
    this.lookupTimer = null;
    const url = StreamClient.socketUrlFor(this.state.addressField);
    if (url === this.talkUrl) return;
    this.talkUrl = null;
    if (this.state.talk !== null) this.setState({ talk: null });
    if (url === null || !this.shown) return;
    this.lookupTimer = setTimeout(() => {
      this.lookupTimer = null;
      void lookUpOwnTalk(url).then((talk) => {
        const current = StreamClient.socketUrlFor(this.state.addressField);
        if (!this.shown || talk === null || current !== url) return;
        this.talkUrl = url;
        this.setState({ talk });
      });
    }, pauseMs);
  }

  async start(): Promise<void> {
    if (this.state.busy) return;
    const url = StreamClient.socketUrlFor(this.state.addressField);
    if (url === null) {
      this.setState({ error: ADDRESS_ERROR });
      return;
    }
    const known = this.talkUrl === url ? this.state.talk : null;
    // Asked while the slides are packed, so that the room can be shown how to join.
    const asking = known ? Promise.resolve(known) : lookUpOwnTalk(url);
    let answered = false;
    void asking.then(() => {
      answered = true;
    });
    const typedName = this.state.nameField;
    const address = this.state.addressField.trim();
    this.setState({ error: null, busy: true, progress: "Packing slides..." });
    // The stream starts with the packing, each slide going out as it is packed.
    const client = new StreamClient(url);
    try {
      client.setQuestionsOpen(!this.state.questionsOff);
      client.start();
      client.startDeck(this.deck.slides.length, this.deck.shape.toJson());
      const slides = await packJsonForViewers(this.deck, {
        onSlide: (done, total) => {
          if (this.shown) this.setState({ progress: `Packing slides... ${done + 1} of ${total}` });
        },
        abandoned: () => !this.shown,
        packed: (_position, slideJson) => client.addSlide(slideJson),
      });
      if (slides === null) return await client.abandon();
      if (!answered) this.setState({ progress: ASKING_FOR_TALK });
      const talk = await asking;
      if (!this.shown) return await client.abandon();
      const name = typedName.trim() === "" && talk ? talkName(talk.code) : typedName;
      await StreamStore.remember(name, address);
      if (!this.shown) return await client.abandon();
      client.talk = talk;
      this.client = client;
      this.onStarted(client);
    } catch (error) {
      await client.abandon();
      if (!this.shown) return;
      this.setState({ busy: false, progress: null, error: `Could not start: ${textOf(error)}` });
    }
  }

  /** Asks the shell for a new talk; a shell that cannot make one loses the button. */
  async createTalk(): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: true, error: null, progress: CREATING_TALK });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tooLate = new Promise<"late">((resolve) => {
      timer = setTimeout(() => resolve("late"), CREATE_TALK_LIMIT_MS);
    });
    try {
      const answer = await Promise.race([platform().bridge.invoke("createTalk"), tooLate]);
      if (!this.shown) return;
      if (answer === "late") {
        this.setState({ busy: false, progress: null, error: CREATE_TALK_TIMED_OUT });
        return;
      }
      const talk = readNewTalk(answer);
      this.talkUrl = StreamClient.socketUrlFor(talk.streamingAddress);
      this.setState({
        busy: false,
        progress: null,
        addressField: talk.streamingAddress,
        talk: { code: talk.code, link: talk.talkLink },
      });
    } catch (error) {
      if (!this.shown) return;
      this.setState({
        busy: false,
        progress: null,
        error: `Could not create a talk: ${textOf(error)}`,
        canCreateTalk: this.state.canCreateTalk && !(error instanceof PlatformError),
      });
    } finally {
      clearTimeout(timer);
    }
  }

  async _loadDestinations(): Promise<void> {
    const destinations = await StreamStore.load();
    if (!this.shown) return;
    const newest = destinations[0];
    if (newest && this.state.addressField === "") {
      this.setState({ destinations, addressField: newest.address, nameField: newest.name });
      this.lookUpTalk(0);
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
