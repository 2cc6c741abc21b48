import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { defaultDataDir } from "./data_dir";

export interface StartArgs {
  dataDir: string;
  deckPath?: string;
  joinCode?: string;
  /** The talk service to use instead of the local one. */
  server?: string;
  port: number;
  open: boolean;
  /** Serve the local talk service on the machine's network address too. */
  share: boolean;
  /** Let no browser let in so far in again. */
  forgetBrowsers: boolean;
}

export const START_USAGE = `Usage: npm start -- [deck.embl] [--join CODE] [--data DIR] [--server URL | --share] [--port N] [--no-open] [--forget-browsers]`;

/**
 * Reads `npm start`'s arguments; a bad one throws with a message for the user.
 * Relative paths are the user's: npm runs the script in the package's folder
 * and keeps the folder the user was in as INIT_CWD.
 */
export function parseStartArgs(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  cwd = env.INIT_CWD || process.cwd(),
): StartArgs {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      data: { type: "string" },
      join: { type: "string" },
      server: { type: "string" },
      port: { type: "string" },
      "no-open": { type: "boolean" },
      share: { type: "boolean" },
      "forget-browsers": { type: "boolean" },
    },
  });
  if (positionals.length > 1) throw new Error("Give at most one deck file.");
  const port = values.port === undefined ? 0 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Not a port: ${values.port}`);
  if (values.server !== undefined && !/^https?:\/\/[^/]+$/.test(values.server)) {
    throw new Error(
      `The server must be a base URL such as https://talk.example.org: ${values.server}`,
    );
  }
  if (values.share && values.server !== undefined) {
    throw new Error("--share shares the local talk service, so it does not go with --server.");
  }
  return {
    dataDir: resolve(cwd, values.data ?? defaultDataDir(env)),
    deckPath: positionals[0] === undefined ? undefined : resolve(cwd, positionals[0]),
    joinCode: values.join,
    server: values.server,
    port,
    open: !values["no-open"],
    share: values.share === true,
    forgetBrowsers: values["forget-browsers"] === true,
  };
}
