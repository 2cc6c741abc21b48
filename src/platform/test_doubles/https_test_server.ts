import { createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { generate } from "selfsigned";

export type TestRoute = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * An HTTPS server on 127.0.0.1 with a certificate made for the test: answers
 * each path as the test routes it (404 otherwise) and records the paths asked.
 */
export class HttpsTestServer {
  /** Paths requested, in order. */
  readonly requests: string[] = [];
  private readonly routes = new Map<string, TestRoute>();

  private constructor(
    private readonly server: Server,
    /** "https://127.0.0.1:<port>". */
    readonly baseUrl: string,
    /** The certificate to trust for this server. */
    readonly ca: string,
  ) {}

  static async start(): Promise<HttpsTestServer> {
    const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
      keyType: "ec",
      curve: "P-256",
      algorithm: "sha256",
      extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] }],
    });
    const server = createServer({ key: pems.private, cert: pems.cert });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const test = new HttpsTestServer(server, `https://127.0.0.1:${port}`, pems.cert);
    server.on("request", (request, response) => test.answer(request, response));
    return test;
  }

  route(path: string, handler: TestRoute): this {
    this.routes.set(path, handler);
    return this;
  }

  /** Answers `path` with a status and a body sent whole. */
  serve(path: string, status: number, body: string | Uint8Array = ""): this {
    return this.route(path, (_request, response) => {
      response.writeHead(status);
      response.end(body);
    });
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    const path = request.url ?? "";
    this.requests.push(path);
    const route = this.routes.get(path);
    if (route) return route(request, response);
    response.writeHead(404);
    response.end();
  }
}
