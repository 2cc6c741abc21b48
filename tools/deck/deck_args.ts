/** What `npm run deck -- …` was asked to do. */
export type DeckCommand =
  | {
      readonly command: "make";
      readonly input: string;
      /**
       * Null when neither -o nor --output was given; picking a path is then up to the caller.
       */
      readonly output: string | null;
      readonly watch: boolean;
      /** The running app's data folder, for `--watch` to find it (as `npm start -- --data DIR`). */
      readonly dataDir: string | null;
    }
  | { readonly command: "check"; readonly deck: string; readonly json: boolean };

export const DECK_USAGE = `Usage:
  npm run deck -- make INPUT [-o OUT.embl] [--watch] [--data DIR]
      INPUT: a Markdown file, a folder of HTML pages, or one HTML page of <section> slides
      --watch: rebuild on every change and hand the deck to the running app
  npm run deck -- check DECK.embl [--json]`;

export class DeckUsageError extends Error {
  override name = "DeckUsageError";
}

/** Reads the command line after `npm run deck --`; a mistake fails with what was wrong. */
export function parseDeckArgs(args: readonly string[]): DeckCommand {
  // With no arguments command is undefined and rest empty, so the loop is skipped and the check
  // further down answers "Say make or check".
  const [command, ...rest] = args;
  const positional: string[] = [];
  const flags = new Set<string>();
  const values = new Map<string, string>();
  for (let i = 0; i < rest.length; i += 1) {
    const arg = rest[i];
    if (arg === "-o" || arg === "--output" || arg === "--data") {
      const value = rest[i + 1];
      // A following option is not taken as the path: "-o --watch" fails here. A path that does
      // begin with a dash has to be written as "./-name".
      if (value === undefined || value.startsWith("-"))
        throw new DeckUsageError(`${arg} needs a path`);
      // Both spellings share the key "-o", so the later lookups need only one. When an option is
      // repeated, the last value wins.
      values.set(arg === "--output" ? "-o" : arg, value);
      // Steps over the value, which would otherwise count as a second input.
      i += 1;
    } else if (arg === "--watch" || arg === "--json") {
      flags.add(arg);
    } else if (arg.startsWith("-") && arg !== "-") {
      throw new DeckUsageError(`Unknown option ${arg}`);
    } else {
      // A lone "-" lands here too, as an input.
      positional.push(arg);
    }
  }
  const allowed =
    command === "make" ? ["--watch", "-o", "--data"] : command === "check" ? ["--json"] : [];
  if (command !== "make" && command !== "check") {
    throw new DeckUsageError(
      command === undefined ? "Say make or check" : `Unknown command ${command}`,
    );
  }
  // Runs before the inputs are counted, so "make --json" complains of --json and not of the
  // missing input.
  for (const option of [...flags, ...values.keys()]) {
    if (!allowed.includes(option))
      throw new DeckUsageError(`${option} does not go with ${command}`);
  }
  if (positional.length !== 1) {
    throw new DeckUsageError(
      `${command} takes one ${command === "make" ? "input" : "deck file"}, got ${positional.length}`,
    );
  }
  if (command === "check") return { command, deck: positional[0], json: flags.has("--json") };
  return {
    command,
    input: positional[0],
    output: values.get("-o") ?? null,
    watch: flags.has("--watch"),
    dataDir: values.get("--data") ?? null,
  };
}
