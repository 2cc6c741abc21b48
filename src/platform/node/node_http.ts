/*
 * Fetches a URL with GET and hands back the status with a body that is streamed as it is read.
 * Each hop is one request; the shared redirect rule then names the next URL, ends the chain, or
 * throws. Responses that are not handed on are destroyed, so their connections do not linger
 * unread. The caller of a returned response either reads its body or discards it.
 */
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import type { Http, HttpResponse } from "../http";
import { redirectTarget } from "../redirects";

export interface NodeHttpOptions {
  /** Certificates to trust instead of the system's (a test's own CA). */
  ca?: string | string[];
}

/** The HTTP port over Node's client: plain GET, redirects followed as the port says, no time limits. */
export class NodeHttp implements Http {
  constructor(private readonly options: NodeHttpOptions = {}) {}

  async get(url: string): Promise<HttpResponse> {
    // A malformed URL throws here, which the async method turns into a rejection.
    let target = new URL(url);
    for (let hops = 0; ; hops++) {
      const message = await this.once(target);
      let next: URL | null;
      try {
        next = redirectTarget(target, message.statusCode ?? 0, message.headers.location, hops);
      } catch (error) {
        message.destroy();
        throw error;
      }
      if (!next) return responseOf(message);
      message.destroy();
      target = next;
    }
  }

  private once(target: URL): Promise<IncomingMessage> {
    const request =
      target.protocol === "https:"
        ? httpsRequest(target, { method: "GET", ca: this.options.ca })
        : target.protocol === "http:"
          ? httpRequest(target, { method: "GET" })
          : null;
    if (!request) return Promise.reject(new Error(`Unsupported URL scheme: ${target.protocol}`));
    return new Promise((resolve, reject) => {
      // The listener stays on after the response has come: a later error then calls a settled
      // promise's reject, which does nothing, instead of being thrown as an unhandled event.
      request.on("error", reject);
      request.once("response", resolve);
      request.end();
    });
  }
}

function responseOf(message: IncomingMessage): HttpResponse {
  return {
    status: message.statusCode ?? 0,
    async *body() {
      for await (const chunk of message as AsyncIterable<Buffer>) {
        yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      }
    },
    async discard() {
      message.destroy();
    },
  };
}
