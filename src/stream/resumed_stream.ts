import type { Deck } from "../deck/models";
import { sha256Hex } from "../platform/digest";
import { lookUpOwnTalk, type OwnTalk } from "./own_talk";
import type { RemoteState, RemoteToPresenterMessage } from "../protocol/remote_protocol";
import { RemoteLinkStore } from "./remote_link_store";
import {
  StreamClient,
  type NoticeListener,
  type RemoteListener,
  type ViewersListener,
} from "./stream_client";
import { StreamStore } from "./stream_store";
import { packJsonForViewers } from "./viewer_slides";

export const RESUMING_NOTICE = "Resuming the stream...";
export const DESTINATION_GONE_NOTICE =
  "Streaming stopped. The streaming address is no longer saved, so the stream could not resume.";

/**
 * What a reloaded page may keep to find its stream again: a digest of the
 * presenting endpoint, never the token itself, which stays in the saved
 * destinations.
 */
export function streamKeyOf(url: string): Promise<string> {
  return sha256Hex(new TextEncoder().encode(url));
}

/** The presenting endpoint of the saved destination whose key is `key`, or null. */
async function savedUrlFor(key: string): Promise<string | null> {
  for (const destination of await StreamStore.load()) {
    const url = StreamClient.socketUrlFor(destination.address);
    if (url !== null && (await streamKeyOf(url)) === key) return url;
  }
  return null;
}

/**
 * A stream picked up again after the page was reloaded mid-show. The show
 * comes back at once; meanwhile the destination is found again, the slides
 * are packed, and a new client sends the deck and the slide on screen. The
 * presenter hears in words how far it got, and why when it cannot resume.
 */
export class ResumedStream {
  private client: StreamClient | null = null;
  private stopped = false;
  private notice: string | null = RESUMING_NOTICE;
  private readonly listeners = new Set<NoticeListener>();
  private stopClientNotice: (() => void) | null = null;
  private readonly remoteListeners = new Set<RemoteListener>();
  private readonly viewersListeners = new Set<ViewersListener>();
  /** The presenting endpoint, once found again. */
  private endpoint: string | null = null;
  /** The newest remote link: at first the one the phone holds from before the reload. */
  private keptLink: string | null = null;
  /** Asked for before the client was there: asked of it once it is. */
  private linkAsked = false;
  private remoteState: RemoteState | null = null;
  /** The talk this stream goes to, once the service has said. */
  talk: OwnTalk | null = null;

  constructor(
    private readonly deck: Deck,
    readonly key: string,
    private index: number,
  ) {}

  /** Starts resuming in the background; the show does not wait for it. */
  start(): Promise<void> {
    return this.resume().catch((error: unknown) => {
      if (!this.stopped) this.setNotice(`Streaming stopped. Could not resume: ${textOf(error)}`);
    });
  }

  show(position: number): void {
    this.index = position;
    this.client?.show(position);
  }

  onNotice(listener: NoticeListener): () => void {
    this.listeners.add(listener);
    if (this.notice !== null) listener(this.notice);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Hears the viewer count once the new client's service says it. */
  onViewers(listener: ViewersListener): () => void {
    this.viewersListeners.add(listener);
    const known = this.client?.viewers ?? null;
    if (known !== null) listener(known);
    return () => {
      this.viewersListeners.delete(listener);
    };
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.stopClientNotice?.();
    if (this.keptLink !== null && this.endpoint !== null) {
      void RemoteLinkStore.forget(this.endpoint).catch(() => undefined);
    }
    await this.client?.stop();
  }

  /** A new remote link, which cuts off the phone that holds the old one. */
  requestRemoteLink(): void {
    if (this.client) this.client.requestRemoteLink();
    else this.linkAsked = true;
  }

  sendRemoteState(state: RemoteState): void {
    this.remoteState = state;
    this.client?.sendRemoteState(state);
  }

  /** Hears the remote's messages; the link kept from before the reload comes first. */
  onRemote(listener: RemoteListener): () => void {
    this.remoteListeners.add(listener);
    if (this.keptLink !== null) listener({ type: "remoteLink", link: this.keptLink });
    return () => {
      this.remoteListeners.delete(listener);
    };
  }

  private async resume(): Promise<void> {
    const url = await savedUrlFor(this.key);
    if (this.stopped) return;
    if (url === null) return this.setNotice(DESTINATION_GONE_NOTICE);
    this.endpoint = url;
    const kept = await RemoteLinkStore.find(url);
    if (this.stopped) return;
    if (kept !== null) this.heardRemote({ type: "remoteLink", link: kept });
    void lookUpOwnTalk(url).then((talk) => {
      this.talk = talk;
    });
    // The client is the stream's from the start, so that stopping it meanwhile ends the talk.
    const client = new StreamClient(url);
    client.onRemote((message) => this.heardRemote(message));
    client.onViewers((count) => {
      for (const listener of [...this.viewersListeners]) listener(count);
    });
    client.start();
    client.startDeck(this.deck.slides.length, this.deck.shape.toJson());
    this.client = client;
    try {
      await packJsonForViewers(this.deck, {
        onSlide: () => undefined,
        abandoned: () => this.stopped,
        packed: (_position, slideJson) => client.addSlide(slideJson),
      });
    } catch (error) {
      this.client = null;
      void client.abandon();
      throw error;
    }
    if (this.stopped) return;
    if (this.index !== 0) client.show(this.index);
    if (this.remoteState !== null) client.sendRemoteState(this.remoteState);
    if (this.linkAsked) client.requestRemoteLink();
    this.stopClientNotice = client.onNotice((notice) => this.setNotice(notice));
    // The client says nothing at once when it has no notice; it has one until the service answers.
    if (client.notice === null) this.setNotice(null);
  }

  private heardRemote(message: RemoteToPresenterMessage): void {
    if (message.type === "remoteLink") this.keptLink = message.link;
    for (const listener of [...this.remoteListeners]) listener(message);
  }

  private setNotice(notice: string | null): void {
    if (notice === this.notice) return;
    this.notice = notice;
    for (const listener of [...this.listeners]) listener(notice);
  }
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
