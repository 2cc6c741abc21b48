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
