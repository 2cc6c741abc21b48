import { existsSync, readFileSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Deck } from "../deck/models";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { BridgeDouble } from "../platform/test_doubles/bridge_double";
import type { SocketChannel, WebSockets } from "../platform/web_socket";
import { StreamClient } from "./stream_client";
import { StreamSheetModel } from "./stream_sheet_model";
import { makeSlideDeck } from "./test_slide_deck";

/**
 * The streaming sheet's test kit: a fresh platform whose sockets record what
 * was asked of them, decks under its root, and the sheet's saved destinations.
 */
export const TOKEN = "Ab3_-xYz0123456789";
export const ADDRESS = `http://127.0.0.1:8740/s/${TOKEN}`;
export const SOCKET_URL = `ws://127.0.0.1:8740/ws/present/${TOKEN}`;

/** Connections asked for and what was sent on them; nothing goes over a network. */
export class RecordingSockets implements WebSockets {
  readonly urls: string[] = [];
  readonly sent: string[] = [];
  /** The URLs of connections closed, in order. */
  readonly closed: string[] = [];
  connect(url: string): SocketChannel {
    this.urls.push(url);
    return {
      listen: () => ({ cancel: async () => undefined }),
      send: (text) => this.sent.push(text),
      close: async () => void this.closed.push(url),
    };
  }

  /** The deck sent in parts, put together: its "deckStart" and every slide's text in order. */
  sentDeck(): { start: Record<string, unknown> | undefined; slides: string[] } {
    const messages = this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
    const start = messages.find((message) => message.type === "deckStart");
    const parts = messages.filter((message) => message.type === "deckPart");
    return { start, slides: parts.flatMap((part) => part.slides as string[]) };
  }
}

export let root: string;
export let documents: string;
export let sockets: RecordingSockets;
export let bridge: BridgeDouble;

/** Before each test: a fresh Node platform with recording sockets and a bridge double. */
export async function installFreshPlatform(): Promise<void> {
  sockets = new RecordingSockets();
  bridge = new BridgeDouble();
  const installed = installNodePlatform({ sockets, bridge });
  root = installed.root;
  documents = await installed.files.documentsDir();
}

export function removePlatformRoot(): void {
  rmSync(root, { recursive: true, force: true });
}

export const makeDeck = (count: number, options?: { hidden?: number[]; missing?: number[] }) =>
  makeSlideDeck(root, count, options);

export function openSheet(deck: Deck) {
  const started: StreamClient[] = [];
  const model = new StreamSheetModel(deck, (client) => started.push(client));
  const progress: (string | null)[] = [];
  let last: string | null = null;
  model.subscribe(() => {
    const line = model.getSnapshot().progress;
    if (line !== last) progress.push(line);
    last = line;
  });
  return { model, started, progress };
}

/** Lets pending file reads and their follow-ups finish. */
export async function settled(model: StreamSheetModel): Promise<void> {
  await model._loadDestinations();
  await model._loadWarnings();
}

export const destinationsFile = () => join(documents, "destinations.json");
/** What destinations.json holds, or null when there is no such file. */
export const savedText = () =>
  existsSync(destinationsFile()) && statSync(destinationsFile()).isFile()
    ? readFileSync(destinationsFile(), "utf8")
    : null;
