/** What the benchmark's processes tell each other over their IPC channels. */

export type ServerReport =
  | {
      type: "ready";
      port: number;
      presentPath: string;
      watchPath: string;
      /** The talk service's second talk, for a presenter that floods it. */
      other?: { presentPath: string; watchPath: string };
    }
  | { type: "memory"; rss: number; heap: number };

export type ToServer = { type: "memory" };

export type ToViewers = { type: "progress" } | { type: "report" };

export type ViewerReport =
  | { type: "connected"; count: number }
  /** `atFirst`: viewers whose latest slide message named position 0. */
  | { type: "progress"; slides: number; atFirst: number; decks: number; closed: number }
  /** Per viewer, the monotonic times (ms) at which its slide messages and its big decks arrived. */
  | { type: "report"; slides: number[][]; slideIndexes: number[][]; decks: number[][] };
