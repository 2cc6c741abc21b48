import type { IncomingHttpHeaders, IncomingMessage } from "node:http";
import { BlockList, isIP } from "node:net";

const PROXY_HEADERS = ["x-forwarded-for", "forwarded", "x-real-ip"] as const;

/** Whether a proxy passed the request on: such a request may come from anywhere. */
export function cameThroughProxy(headers: IncomingHttpHeaders): boolean {
  return PROXY_HEADERS.some((name) => headers[name] !== undefined);
}

export function isLoopbackAddress(address: string): boolean {
  return address === "::1" || /^127\.\d+\.\d+\.\d+$/.test(address);
}

/** The trusted proxies setting that believes X-Forwarded-For from every peer. */
export const ANY_PROXY = "any";

/**
 * Reads the trusted proxies setting: addresses and subnets ("10.0.0.0/8"),
 * separated by commas, or `any` alone. Throws on anything else, and on a
 * range that holds every address, which must be asked for as `any`.
 */
export function readTrustedProxies(text: string): string[] {
  const entries = text
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  if (entries.includes(ANY_PROXY)) {
    if (entries.length > 1) throw new Error("--trusted-proxy any stands alone.");
    return entries;
  }
  for (const entry of entries) {
    if (proxyRule(entry).prefix === 0) {
      throw new Error(
        `--trusted-proxy ${entry} trusts every address, so every client could claim any address; ` +
          "give --trusted-proxy any if that is meant.",
      );
    }
  }
  return entries;
}

/** The start-up line that says whose X-Forwarded-For is believed; null when nobody's is. */
export function trustedProxiesLine(trustedProxies: readonly string[] = []): string | null {
  if (trustedProxies.length === 0) return null;
  if (trustedProxies.includes(ANY_PROXY)) {
    return (
      "Warning: X-Forwarded-For is believed from any address (--trusted-proxy any): " +
      "every client can choose the address its attempts and talks are counted by."
    );
  }
  return `X-Forwarded-For is believed only from these proxies: ${trustedProxies.join(", ")}.`;
}

/**
 * Tells whose attempts a request is counted as. The socket's own address
 * counts, unless it is one of the proxies the operator named: then the
 * client is the last address in X-Forwarded-For that no trusted proxy
 * added. Anyone else may write that header, so it is believed from nobody else.
 */
export class ClientAddresses {
  private readonly trusted = new BlockList();

  constructor(trustedProxies: readonly string[] = []) {
    if (trustedProxies.includes(ANY_PROXY)) {
      this.trusted.addSubnet("0.0.0.0", 0, "ipv4");
      this.trusted.addSubnet("::", 0, "ipv6");
      return;
    }
    for (const entry of trustedProxies) {
      const rule = proxyRule(entry);
      if (rule.prefix === undefined) this.trusted.addAddress(rule.address, rule.family);
      else this.trusted.addSubnet(rule.address, rule.prefix, rule.family);
    }
  }

  of(request: IncomingMessage): string {
    let address = plain(request.socket.remoteAddress ?? "");
    if (!this.isTrusted(address)) return address;
    const header = request.headers["x-forwarded-for"];
    const hops = (Array.isArray(header) ? header.join(",") : (header ?? "")).split(",");
    for (const hop of hops.reverse()) {
      const forwarded = plain(withoutPort(hop.trim()));
      // What a trusted proxy passed on that is no address is counted against that proxy.
      if (isIP(forwarded) === 0) return address;
      address = forwarded;
      if (!this.isTrusted(address)) return address;
    }
    return address;
  }

  private isTrusted(address: string): boolean {
    const family = isIP(address);
    return family !== 0 && this.trusted.check(address, family === 6 ? "ipv6" : "ipv4");
  }
}

function proxyRule(entry: string): {
  address: string;
  family: "ipv4" | "ipv6";
  prefix?: number;
} {
  const [address, prefixText, ...rest] = entry.split("/");
  const version = isIP(address);
  const prefix = prefixText === undefined ? undefined : Number(prefixText);
  const longest = version === 6 ? 128 : 32;
  const validPrefix =
    prefix === undefined ||
    (/^\d+$/.test(prefixText) && Number.isSafeInteger(prefix) && prefix <= longest);
  // A zone ("fe80::1%eth0") names an interface of this machine, which a peer's address never carries.
  if (version === 0 || address.includes("%") || !validPrefix || rest.length > 0) {
    throw new Error(
      `--trusted-proxy takes IP addresses or subnets such as 10.0.0.0/8, not "${entry}".`,
    );
  }
  return { address, family: version === 6 ? "ipv6" : "ipv4", prefix };
}

/** A hop as some proxies write it, "203.0.113.9:51234" or "[2001:db8::7]:443", is its address. */
function withoutPort(hop: string): string {
  const bracketed = /^\[([^\]]*)\](?::\d+)?$/.exec(hop);
  if (bracketed) return bracketed[1];
  const v4 = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(hop);
  return v4 ? v4[1] : hop;
}

/** "::ffff:10.0.0.1" is 10.0.0.1. */
function plain(address: string): string {
  return address.startsWith("::ffff:") ? address.slice(7) : address;
}
