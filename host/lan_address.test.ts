/*
 * Checks which address lanAddress picks from hand-made interface tables, so the results don't
 * depend on the machine's own network.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { lanAddress } from "./lan_address";

/**
 * The cast allows an entry with just the three fields lanAddress reads.
 */
const entry = (address: string, family: "IPv4" | "IPv6" = "IPv4", internal = false) =>
  ({ address, family, internal }) as NetworkInterfaceInfo;

describe("the address to share the talk service on", () => {
  // The first row lists the public address before the private one, so taking the first outward
  // address would fail.
  it.each([
    {
      what: "a private address before a public one",
      interfaces: {
        lo: [entry("127.0.0.1", "IPv4", true)],
        a: [entry("203.0.113.7")],
        b: [entry("192.168.1.20")],
      },
      expected: "192.168.1.20",
    },
    {
      what: "an outward address when no private one exists",
      interfaces: { a: [entry("100.64.0.9")] },
      expected: "100.64.0.9",
    },
    {
      what: "none with only loopback and IPv6",
      interfaces: { lo: [entry("127.0.0.1", "IPv4", true)], a: [entry("fe80::1", "IPv6")] },
      expected: null,
    },
  ])("picks $what", ({ interfaces, expected }) => {
    expect(lanAddress(interfaces)).toBe(expected);
  });
});
