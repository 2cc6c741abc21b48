import { mkdirSync, writeFileSync } from "node:fs";
import type { Deck } from "../deck/models";
import { makeDeckZip } from "../deck/test_decks";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { BridgeDouble } from "../platform/test_doubles/bridge_double";
import { HomeModel } from "./home_model";
import type { ConfirmDialog, HomeScreens, RunningStream } from "./home_state";
import type { SlideProgress } from "../present/presenter_state";
import type { KeyStream } from "./key_stream";
import type { MemoryPageSession } from "../platform/node/memory_page_session";
import type { Platform } from "../platform/platform";

/**
 * The home model's test kit: screens and a bridge that record what the model
 * asked of them, the Node platform under a fresh root (`root`, `session`),
 * and decks written where every shell keeps a picked file.
 */
export const TOKEN = "Ab3_-xYz0123456789";

export interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

export function deferred(): Deferred {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Screens that record what the home screen opened; a presentation lasts until the test ends it. */
export class ScreensDouble implements HomeScreens {
  readonly log: string[] = [];
  readonly presented: {
    deck: Deck;
    keys: KeyStream;
    stream: RunningStream | null;
    progress: SlideProgress;
  }[] = [];
  readonly audiences: [string, string][] = [];
  readonly dialogs: ConfirmDialog[] = [];
  confirmAnswer = false;
  joinAnswer: string | null = null;
  sheetAnswer: RunningStream | null = null;
  presentation: Deferred | null = null;
  presentFailure: Error | null = null;

  async presentDeck(
    deck: Deck,
    keys: KeyStream,
    stream: RunningStream | null,
    progress: SlideProgress,
  ): Promise<void> {
    this.log.push(`present ${deck.title}`);
    this.presented.push({ deck, keys, stream, progress });
    if (this.presentFailure) throw this.presentFailure;
    await this.presentation?.promise;
    this.log.push("presenter closed");
  }

  watching: Deferred | null = null;

  async showAudience(address: string, code: string): Promise<void> {
    this.audiences.push([address, code]);
    await this.watching?.promise;
  }

  async showJoinSheet(): Promise<string | null> {
    this.log.push("join sheet");
    return this.joinAnswer;
  }

  async confirm(dialog: ConfirmDialog): Promise<boolean> {
    this.dialogs.push(dialog);
    return this.confirmAnswer;
  }

  async showStreamSheet(deck: Deck): Promise<RunningStream | null> {
    this.log.push(`sheet ${deck.title}`);
    return this.sheetAnswer;
  }
}

export let root: string;
export let bridge: BridgeDouble;
export let screens: ScreensDouble;
export let session: MemoryPageSession;

/** A fresh Node platform with `ports` beside the doubles, and a home model over it. */
export function setUp(ports: Partial<Platform> = {}): HomeModel {
  bridge = new BridgeDouble();
  const installed = installNodePlatform({ bridge, ...ports });
  root = installed.root;
  session = installed.pageSession as MemoryPageSession;
  screens = new ScreensDouble();
  return new HomeModel(screens);
}

/** The page loaded again: a new model and screens over the same storage, files and session. */
export function reload(ports: Partial<Platform> = {}): HomeModel {
  screens = new ScreensDouble();
  bridge = new BridgeDouble();
  installNodePlatform({ root, bridge, pageSession: session, ...ports });
  return new HomeModel(screens);
}

export function writeFile(name: string, bytes: Uint8Array | string): string {
  // Where every shell keeps the copy of a picked file.
  mkdirSync(`${root}/documents/picked`, { recursive: true });
  const path = `${root}/documents/picked/${name}`;
  writeFileSync(path, bytes);
  return path;
}

export function writeDeck(name: string, title: string, slides = 3): string {
  const files: Record<string, string> = {};
  for (let i = 1; i <= slides; i += 1) files[`s${i}.html`] = `<h1>${i}</h1>`;
  return writeFile(
    name,
    makeDeckZip(files, { title, slides: Object.keys(files).map((file) => ({ file })) }),
  );
}
