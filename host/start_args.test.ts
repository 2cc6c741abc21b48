/*
 * Runs parseStartArgs on argument lists with a made-up environment and working folder, so no
 * result depends on the machine running the tests. Accepted lists are compared with the parsed
 * fields, refused ones with part of the thrown message.
 */
import { describe, expect, it } from "vitest";
import { parseStartArgs } from "./start_args";

const env = { HOME: "/home/me" };

describe("npm start's arguments", () => {
  it.each([
    {
      argv: [],
      expected: {
        dataDir: "/home/me/.local/share/emberlin-presenter",
        port: 0,
        open: true,
        share: false,
        forgetBrowsers: false,
      },
    },
    { argv: ["--forget-browsers"], expected: { forgetBrowsers: true } },
    { argv: ["--share"], expected: { share: true, server: undefined } },
    {
      argv: ["talk.embl", "--no-open", "--data", "data"],
      expected: { deckPath: "/work/talk.embl", dataDir: "/work/data", open: false },
    },
    { argv: ["--join", "abc12"], expected: { joinCode: "abc12" } },
    {
      argv: ["--server", "https://talk.example.org", "--port", "5190"],
      expected: { server: "https://talk.example.org", port: 5190 },
    },
  ])("reads $argv", ({ argv, expected }) => {
    // Compares only the fields a row names, so the empty list's row alone pins down the defaults
    // such as port 0.
    expect(parseStartArgs(argv, env, "/work")).toMatchObject(expected);
  });

  it("takes relative paths from the folder npm was started in", () => {
    // The third argument is left out on purpose: its default reads INIT_CWD, and passing a folder
    // would bypass that.
    const args = parseStartArgs(["talk.embl", "--data", "data"], {
      ...env,
      INIT_CWD: "/home/me/talks",
    });
    expect(args).toMatchObject({
      deckPath: "/home/me/talks/talk.embl",
      dataDir: "/home/me/talks/data",
    });
  });

  it("keeps the data under XDG_DATA_HOME when it is set", () => {
    expect(parseStartArgs([], { ...env, XDG_DATA_HOME: "/xdg" }, "/work").dataDir).toBe(
      "/xdg/emberlin-presenter",
    );
  });

  it.each([
    { argv: ["a.embl", "b.embl"], message: "at most one deck" },
    { argv: ["--port", "http"], message: "Not a port" },
    { argv: ["--server", "talk.example.org/x"], message: "base URL" },
    { argv: ["--colour"], message: "Unknown option" },
    { argv: ["--share", "--server", "https://talk.example.org"], message: "--share" },
  ])("refuses $argv", ({ argv, message }) => {
    // Matches a substring. "http" becomes NaN and fails the integer check, while "--colour" is
    // refused by Node's own parseArgs, whose wording this row relies on.
    expect(() => parseStartArgs(argv, env, "/work")).toThrow(message);
  });
});
