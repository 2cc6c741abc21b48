import type { IncomingHttpHeaders, IncomingMessage } from "node:http";
import { cameThroughProxy, isLoopbackAddress } from "./client_address";

const WILDCARD_HOSTS = new Set(["0.0.0.0", "::"]);

export function isWildcardHost(host: string): boolean {
  return WILDCARD_HOSTS.has(host);
}

/**
 * The names this service answers to: its public base URL's and the loopback
 * ones (and the address it listens on). A request naming another host was
 * sent to a name re-pointed at us (DNS rebinding) and is refused; a request
 * from a page of another origin may not create talks.
 */
export class OwnNames {
  private readonly loopbackHosts: Set<string>;
  private readonly hosts: Set<string>;
  private readonly origins: Set<string>;

  constructor(options: { listenHost: string; port: number; publicBaseUrl?: string }) {
    const { port } = options;
    this.loopbackHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
    const hosts = [...this.loopbackHosts];
    if (!isWildcardHost(options.listenHost)) hosts.push(`${urlHost(options.listenHost)}:${port}`);
    const origins = hosts.map((host) => `http://${host}`);
    if (options.publicBaseUrl) {
      const url = new URL(options.publicBaseUrl);
      hosts.push(url.host, `${url.hostname}:${url.port || (url.protocol === "https:" ? 443 : 80)}`);
      origins.push(url.origin);
    }
    this.hosts = new Set(hosts.map((host) => host.toLowerCase()));
    this.origins = new Set(origins.map((origin) => origin.toLowerCase()));
  }

  acceptsHost(host: string | undefined): boolean {
    return host !== undefined && this.hosts.has(host.toLowerCase());
  }

  /** A request without an Origin comes from no web page (a program, the app's host). */
  acceptsOrigin(origin: string | undefined): boolean {
    return origin === undefined || this.origins.has(origin.toLowerCase());
  }

  /** Sent on this machine, straight to a loopback name of ours. */
  isLocal(request: IncomingMessage): boolean {
    const headers: IncomingHttpHeaders = request.headers;
    return (
      isLoopbackAddress((request.socket.remoteAddress ?? "").replace(/^::ffff:/, "")) &&
      headers.host !== undefined &&
      this.loopbackHosts.has(headers.host.toLowerCase()) &&
      !cameThroughProxy(headers)
    );
  }
}

export function urlHost(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}
