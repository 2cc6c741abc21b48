/*
 * Runs the parser over two tables of argument lists. The first fixes the whole command object each
 * list yields, the second the message each bad list fails with. No row touches the disk, so the
 * paths named need not exist.
 */
import { describe, expect, it } from "vitest";
import { parseDeckArgs } from "./deck_args";

describe("the deck tool's command line", () => {
  // The whole object is compared, so defaults count too: an option left out must read as null, a
  // flag left out as false.
  it.each([
    {
      args: ["make", "talk.md"],
      command: { command: "make", input: "talk.md", output: null, watch: false, dataDir: null },
    },
    {
      args: ["make", "--watch", "slides/", "-o", "out.embl", "--data", "/d"],
      command: {
        command: "make",
        input: "slides/",
        output: "out.embl",
        watch: true,
        dataDir: "/d",
      },
    },
    {
      args: ["make", "talk.md", "--output", "x.embl"],
      command: { command: "make", input: "talk.md", output: "x.embl", watch: false, dataDir: null },
    },
    { args: ["check", "a.embl"], command: { command: "check", deck: "a.embl", json: false } },
    {
      args: ["check", "--json", "a.embl"],
      command: { command: "check", deck: "a.embl", json: true },
    },
  ])("reads $args", ({ args, command }) => {
    expect(parseDeckArgs(args)).toEqual(command);
  });

  it.each([
    { args: [], error: "Say make or check" },
    { args: ["build", "x"], error: "Unknown command build" },
    { args: ["make"], error: "make takes one input, got 0" },
    { args: ["make", "a.md", "b.md"], error: "make takes one input, got 2" },
    { args: ["make", "a.md", "-o"], error: "-o needs a path" },
    { args: ["make", "a.md", "--json"], error: "--json does not go with make" },
    { args: ["check", "a.embl", "--watch"], error: "--watch does not go with check" },
    { args: ["check", "a.embl", "--force"], error: "Unknown option --force" },
  ])("refuses $args", ({ args, error }) => {
    // A string given to toThrow matches any message containing it, so "make takes one input, got
    // 0" may be part of a longer text.
    expect(() => parseDeckArgs(args)).toThrow(error);
  });
});
