/*
 * Checks `pageTalk` against a table of page locations, each with the code and socket address it
 * must give, or null. The accepted rows cover both schemes, a port, an upper-case code and a
 * trailing slash. The null rows cover a code of four characters, one short of the minimum, then a
 * hyphen, another path prefix and an extra path segment.
 */
import { describe, expect, it } from "vitest";
import { pageTalk } from "./page_watch_url";

describe("pageTalk", () => {
  it.each([
    {
      location: { protocol: "https:", host: "talks.example.org", pathname: "/p/K3N9X2Q" },
      expected: { code: "k3n9x2q", url: "wss://talks.example.org/ws/watch/k3n9x2q" },
    },
    {
      location: { protocol: "http:", host: "192.168.1.20:8740", pathname: "/p/abcde/" },
      expected: { code: "abcde", url: "ws://192.168.1.20:8740/ws/watch/abcde" },
    },
    // The page's own origin is used even where the app would not go without TLS.
    {
      location: { protocol: "http:", host: "203.0.113.5:8080", pathname: "/p/abcde" },
      expected: { code: "abcde", url: "ws://203.0.113.5:8080/ws/watch/abcde" },
    },
    { location: { protocol: "https:", host: "t.example", pathname: "/p/abcd" }, expected: null },
    { location: { protocol: "https:", host: "t.example", pathname: "/p/ab-cde" }, expected: null },
    { location: { protocol: "https:", host: "t.example", pathname: "/s/abcde" }, expected: null },
    { location: { protocol: "https:", host: "t.example", pathname: "/p/abcde/x" }, expected: null },
  ])("reads $location.protocol//$location.host$location.pathname", ({ location, expected }) => {
    expect(pageTalk(location)).toEqual(expected);
  });
});
