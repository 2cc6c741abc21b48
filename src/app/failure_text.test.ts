/*
 * Feeds failureText errors as the host, the bridge and the deck loader word them and compares the
 * line a user would read. The Node platform is installed afresh before each test, and its root is
 * where the app's own folders lie.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DeckLoadException } from "../deck/deck_load_exception";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { PlatformError } from "../platform/bridge";
import { failureText } from "./failure_text";

let root: string;
beforeEach(() => {
  root = installNodePlatform().root;
});

describe("failureText", () => {
  it.each([
    {
      name: "a host error naming a file of the app's own",
      // A function, because the table is built before beforeEach sets root. The text begins
      // "Error: HostError: "; both names are stripped, then the system error shrinks to its words
      // and file name.
      error: () =>
        new Error(
          `HostError: ENOENT: no such file or directory, open '${root}/tmp/deck-0123456789ab/s4.html'`,
        ),
      text: "no such file or directory (s4.html)",
    },
    {
      name: "a path of the app's own in any words",
      error: () => new TypeError(`Cannot read ${root}/documents/picked/ab/talk.embl now`),
      text: "Cannot read talk.embl now",
    },
    {
      name: "a bridge error",
      error: () => new PlatformError("The picker was closed."),
      text: "The picker was closed.",
    },
    {
      name: "the app's own deck error, which keeps its words",
      error: () => new DeckLoadException(`File not found: ${root}/documents/picked/ab/talk.embl`),
      text: "DeckLoadException: File not found: talk.embl",
    },
    {
      name: "a path that is the user's own",
      // This path lies outside the app's folders, so the system error pattern alone shortens it.
      error: () => new Error("EACCES: permission denied, open '/home/ann/talk.embl'"),
      text: "permission denied (talk.embl)",
    },
  ])("reads $name without internal names or the app's paths", async ({ error, text }) => {
    expect(await failureText(error())).toBe(text);
  });
});
