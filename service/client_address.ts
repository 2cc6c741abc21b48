import type { IncomingHttpHeaders, IncomingMessage } from "node:http";

const PROXY_HEADERS = ["x-forwarded-for", "forwarded", "x-real-ip"] as const;

/** Whether a proxy passed the request on: such a request may come from anywhere. */
export function cameThroughProxy(headers: IncomingHttpHeaders): boolean {
  return PROXY_HEADERS.some((name) => headers[name] !== undefined);
}

export function isLoopbackAddress(address: string): boolean {
  return address === "::1" || /^127\.\d+\.\d+\.\d+$/.test(address);
}

/**
 * The address whose attempts are counted. Behind a proxy on this machine,
 * every request comes from loopback, so the last address the proxy added to
 * X-Forwarded-For is the client's; from any other peer the header is not
 * believed, since the client wrote it.
 */
export function clientAddress(request: IncomingMessage): string {
  const peer = plain(request.socket.remoteAddress ?? "");
  if (!isLoopbackAddress(peer)) return peer;
  const header = request.headers["x-forwarded-for"];
  const forwarded = (Array.isArray(header) ? header.join(",") : (header ?? ""))
    .split(",")
    .pop()
    ?.trim();
  return forwarded ? plain(forwarded) : peer;
}

/** "::ffff:10.0.0.1" is 10.0.0.1. */
function plain(address: string): string {
  return address.startsWith("::ffff:") ? address.slice(7) : address;
}
