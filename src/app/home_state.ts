import type { Deck } from "../deck/models";
import type { SlideListener, SlideProgress } from "../present/presenter_state";
import type { Update } from "../update/self_update";
import type { KeyStream } from "./key_stream";
import type { LastTalk } from "./last_talk";
import type { RecentEntry } from "./recents_store";

/** A running live stream as the home screen holds it: told of slides, stopped after the show. */
export interface RunningStream extends SlideListener {
  stop(): Promise<unknown>;
  /** The presenting endpoint, which a reloaded page finds the stream again by; absent when unknown. */
  readonly url?: string;
}

export interface ConfirmDialog {
  readonly header: string;
  readonly message: string;
  /** A second line under the message, when there is more to say. */
  readonly note?: string;
  readonly cancelText: string;
  readonly confirmText: string;
}

/** The screens and dialogs the home screen opens; each completes when it is left. */
export interface HomeScreens {
  presentDeck(
    deck: Deck,
    keys: KeyStream,
    stream: RunningStream | null,
    progress: SlideProgress,
  ): Promise<void>;
  showAudience(address: string, code: string): Promise<void>;
  /** The watch address entered, or null when the sheet was closed without joining. */
  showJoinSheet(): Promise<string | null>;
  /** True only when the user chose the confirming button. */
  confirm(dialog: ConfirmDialog): Promise<boolean>;
  /** The started stream, or null when the sheet was closed without starting. */
  showStreamSheet(deck: Deck): Promise<RunningStream | null>;
}

export interface HomeState {
  readonly recents: readonly RecentEntry[];
  readonly status: string | null;
  readonly busy: boolean;
  readonly update: Update | null;
  /** The offered update downloads and goes to the installer. */
  readonly installing: boolean;
  /** The file the status line offers to download: the last export's, while its line stands. */
  readonly download: string | null;
  /** A live talk left lately (a closed tab, a restart), offered as "Resume the talk". */
  readonly lastTalk: LastTalk | null;
}
