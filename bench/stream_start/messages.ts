/** What the benchmark's processes tell each other over IPC; times are epoch ms with fractions. */
export type ToPeer = { type: "talk" } | { type: "watch"; url: string } | { type: "leave" };

export type FromPeer =
  | { type: "ready"; port: number }
  | { type: "talk"; streamingAddress: string; watchUrl: string }
  | { type: "watching" }
  | { type: "shown"; at: number; slides: number }
  | { type: "whole"; at: number }
  | { type: "received"; at: number; bytes: number };

/** A clock that processes on one machine share. */
export const now = (): number => performance.timeOrigin + performance.now();
