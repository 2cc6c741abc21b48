/*
 * Checks which address a request is counted under, how the trusted proxies setting is read, and
 * the start-up line about it. `ClientAddresses.of` starts from the socket's peer and, while the
 * address in hand is trusted, steps through X-Forwarded-For from its right end. The first
 * untrusted address ends that walk.
 */
import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { ClientAddresses, readTrustedProxies, trustedProxiesLine } from "./client_address";

function request(peer: string, forwardedFor?: string): IncomingMessage {
  // Without a value the header is absent rather than empty; `of` then sees one empty hop, which is
  // no address, and answers with the peer.
  const headers = forwardedFor === undefined ? {} : { "x-forwarded-for": forwardedFor };
  return { socket: { remoteAddress: peer }, headers } as unknown as IncomingMessage;
}

describe("telling whose attempts a request is", () => {
  const trusted = new ClientAddresses(["10.0.0.0/8", "::1", "192.0.2.5"]);

  it.each([
    { case: "a peer that is no proxy", peer: "198.51.100.7", xff: "1.2.3.4", is: "198.51.100.7" },
    { case: "loopback, not named", peer: "127.0.0.1", xff: "1.2.3.4", is: "127.0.0.1" },
    { case: "a trusted proxy", peer: "10.1.1.1", xff: "1.2.3.4, 198.51.100.7", is: "198.51.100.7" },
    {
      case: "a chain of trusted proxies",
      peer: "::1",
      xff: "198.51.100.7, 10.2.2.2",
      is: "198.51.100.7",
    },
    {
      case: "a mapped IPv4 proxy",
      peer: "::ffff:192.0.2.5",
      xff: "198.51.100.7",
      is: "198.51.100.7",
    },
    { case: "only trusted hops", peer: "10.1.1.1", xff: "10.3.3.3, 10.2.2.2", is: "10.3.3.3" },
    { case: "a hop that is no address", peer: "10.1.1.1", xff: "1.2.3.4, junk", is: "10.1.1.1" },
    { case: "a proxy that forwarded nothing", peer: "10.1.1.1", xff: undefined, is: "10.1.1.1" },
    { case: "a hop with a port", peer: "10.1.1.1", xff: "203.0.113.9:51234", is: "203.0.113.9" },
    {
      case: "an IPv6 hop with a port",
      peer: "10.1.1.1",
      xff: "[2001:db8::7]:443",
      is: "2001:db8::7",
    },
    { case: "a bracketed IPv6 hop", peer: "10.1.1.1", xff: "[2001:db8::7]", is: "2001:db8::7" },
    {
      case: "a trusted hop with a port before the client",
      peer: "10.1.1.1",
      xff: "198.51.100.7, 10.2.2.2:8080",
      is: "198.51.100.7",
    },
    {
      case: "an IPv6 hop without brackets",
      peer: "10.1.1.1",
      xff: "2001:db8::7",
      is: "2001:db8::7",
    },
  ])("counts $case as $is", ({ peer, xff, is }) => {
    expect(trusted.of(request(peer, xff))).toBe(is);
  });

  it("believes no header without trusted proxies", () => {
    expect(new ClientAddresses().of(request("127.0.0.1", "198.51.100.7"))).toBe("127.0.0.1");
  });

  it("reads the setting's list and refuses what is not an address or subnet", () => {
    expect(readTrustedProxies(" 127.0.0.1, 10.0.0.0/8 ,fd00::/8")).toEqual([
      "127.0.0.1",
      "10.0.0.0/8",
      "fd00::/8",
    ]);
    // These fail for different reasons: a host name, a prefix past 32 or 128, a prefix that is not
    // digits, a zone after "%", and `any` beside another entry.
    for (const bad of [
      "proxy.local",
      "10.0.0.0/33",
      "10.0.0.0/x",
      "::1/129",
      "fe80::1%eth0",
      "fe80::%25eth0/64",
      "any, 10.0.0.1",
    ]) {
      expect(() => readTrustedProxies(bad)).toThrow(/--trusted-proxy/);
    }
  });

  it("refuses a range of every address unless it is asked for as any, and then believes everyone", () => {
    for (const everyone of ["0.0.0.0/0", "::/0", "10.0.0.1, 1.2.3.4/0"]) {
      expect(() => readTrustedProxies(everyone)).toThrow(/--trusted-proxy any/);
    }
    // With `any` both address families are trusted whole, so no hop stops the walk and the
    // leftmost one is the answer.
    const any = new ClientAddresses(readTrustedProxies("any"));
    expect(any.of(request("198.51.100.7", "203.0.113.9"))).toBe("203.0.113.9");
    expect(any.of(request("2001:db8::1", "203.0.113.9, 192.0.2.1"))).toBe("203.0.113.9");
  });

  it.each([
    { proxies: undefined, line: null },
    {
      proxies: ["10.0.0.0/8", "::1"],
      line: "X-Forwarded-For is believed only from these proxies: 10.0.0.0/8, ::1.",
    },
    { proxies: ["any"], line: expect.stringMatching(/^Warning: .*from any address/) },
  ])("says at start whose forwarded addresses it believes: $proxies", ({ proxies, line }) => {
    // One expected line is a matcher, which `toEqual` applies and `toBe` would compare by
    // identity.
    expect(trustedProxiesLine(proxies)).toEqual(line);
  });
});
