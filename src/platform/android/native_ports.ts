import type { FilesystemPlugin } from "@capacitor/filesystem";

/** A call from the native side, as the plugin's "call" event carries it. */
export interface NativeCall {
  method: string;
  argument?: unknown;
}

/** Our native plugin "Emberlin", as the web view sees it. */
export interface EmberlinNativePlugin {
  /** The app's directories, and the domain under which each deck directory has its origin. */
  directories(): Promise<{ temp: string; documents: string; support: string; deckDomain: string }>;
  invoke(options: { method: string; argument?: unknown }): Promise<{ value?: unknown }>;
  rename(options: { from: string; to: string }): Promise<void>;
  systemUi(options: { mode: "immersiveSticky" | "edgeToEdge" }): Promise<void>;
  /** Keeps the phone's screen, and the external display's, on while true. */
  keepScreenOn(options: { keep: boolean }): Promise<void>;
  /** Whether a presenter wants the clicker keys; without one they stay the page's. */
  keys(options: { wanted: boolean }): Promise<void>;
  /** Offers an exported file of the documents directory to other apps. */
  share(options: { path: string; type: string }): Promise<void>;
  /** Goes where the system's back would from the app's first screen: out of the app. */
  leave(): Promise<void>;
  addListener(event: "call", listener: (call: NativeCall) => void): Promise<unknown>;
}

/** The parts of the Filesystem plugin that the files port uses. */
export type FilesystemPort = Pick<
  FilesystemPlugin,
  "stat" | "readdir" | "mkdir" | "rmdir" | "deleteFile" | "writeFile"
>;

/**
 * The page object "EmberlinFiles" that the native side offers the app's own
 * origin: binary messages out, text answers back.
 */
export interface BinaryMessagePort {
  postMessage(message: ArrayBuffer): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** Reads a file of the app's by its web address on the app's own origin. */
export type FileFetch = (path: string) => Promise<Response>;

/** The plugin's calls for the external display, where the room's web view shows the slides. */
export interface PresentationNative {
  /** Whether a display for presentations is connected now. */
  roomDisplay(): Promise<{ connected: boolean }>;
  /** Shows the room's web view on the external display; rejects when there is none. */
  openRoom(): Promise<void>;
  /** Takes the room's web view off the external display. */
  closeRoom(): Promise<void>;
  /** Passes a message, JSON text, to the room's web view. */
  toRoom(options: { message: string }): Promise<void>;
  addListener(event: "display", listener: (display: { connected: boolean }) => void): Promise<unknown>;
  /** A message from the room's web view, or "closed" when its display or its view went away. */
  addListener(event: "room", listener: (room: { message: string }) => void): Promise<unknown>;
}

/**
 * The page object "EmberlinRoom" that the native side offers only the top
 * frame of the room's web view on the external display: messages, JSON text,
 * to the presenter out, the presenter's in.
 */
export interface RoomPort {
  postMessage(message: string): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** The room's page is opened with this query; its value is the app's directories as JSON. */
export const ROOM_QUERY = "room";
