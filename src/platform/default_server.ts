/**
 * The talk service used for bare talk codes, bare streaming tokens and
 * updates, when the shell configures none. A build can set
 * VITE_EMBERLIN_SERVER to change it.
 */
export const BUILT_IN_DEFAULT_SERVER: string =
  import.meta.env?.VITE_EMBERLIN_SERVER ?? "https://talk.emberlin.example";
