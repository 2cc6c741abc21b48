import { createSocket, type Socket as UdpSocket } from "node:dgram";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * A listener on this machine that a slide must never reach: an HTTP and
 * WebSocket server that notes every connection, and a UDP socket that a
 * peer connection would send its STUN requests to.
 */
export class LoopbackListener {
  readonly heard: string[] = [];
  private readonly http: Server = createServer((request, response) => {
    this.heard.push(`http ${request.url}`);
    response.end();
  });
  private readonly udp: UdpSocket = createSocket("udp4");

  async start(): Promise<{ web: string; stun: string }> {
    this.http.on("connection", () => this.heard.push("tcp connection"));
    this.http.on("upgrade", (request, socket) => {
      this.heard.push(`upgrade ${request.url}`);
      socket.destroy();
    });
    this.udp.on("message", () => this.heard.push("udp packet"));
    await new Promise<void>((resolve) => this.http.listen(0, "127.0.0.1", resolve));
    await new Promise<void>((resolve) => this.udp.bind(0, "127.0.0.1", resolve));
    const web = `127.0.0.1:${(this.http.address() as AddressInfo).port}`;
    return { web, stun: `127.0.0.1:${this.udp.address().port}` };
  }

  /**
   * What came with anything in it. Chromium opens a connection for a frame's
   * navigation before the frame's policy refuses it, and sends nothing on it.
   */
  arrived(): string[] {
    return this.heard.filter((what) => what !== "tcp connection");
  }

  async stop(): Promise<void> {
    this.http.closeAllConnections();
    await new Promise((resolve) => this.http.close(resolve));
    await new Promise<void>((resolve) => this.udp.close(resolve));
  }
}
