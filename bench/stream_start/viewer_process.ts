// The far end, in a process of its own: a viewer through the app's audience
// client, and for the floor a bare WebSocket server that only takes messages in.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import { AudienceClient } from "../../src/audience/audience_client";
import { installNodePlatform } from "../../src/platform/node/install_node_platform";
import { NodeWebSockets } from "../../src/platform/node/node_web_sockets";
import { now, type FromPeer, type ToPeer } from "./messages";

const { root } = installNodePlatform({ sockets: new NodeWebSockets() });
const send = (message: FromPeer) => process.send!(message);

const server = createServer();
/**
 * A `maxPayload` of 0 lifts the size limit of ws, so the whole deck fits in one message.
 */
const floor = new WebSocketServer({ server, perMessageDeflate: false, maxPayload: 0 });
floor.on("connection", (ws) => {
  // Stamped once the message is complete, which ends the time sendSameBytes measures.
  ws.on("message", (data: Buffer) => send({ type: "received", at: now(), bytes: data.length }));
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));

let viewer: AudienceClient | null = null;
process.on("message", (message: ToPeer) => {
  if (message.type === "watch") {
    let shown = false;
    viewer = new AudienceClient(
      message.url,
      (state) => {
        if (state === "waiting") send({ type: "watching" });
      },
      // A deck in parts is told again as each part comes: first when slide 1 is there, then whole.
      (slides, index) => {
        if (index !== 0) return;
        const at = now();
        if (!shown && slides[0] !== undefined) send({ type: "shown", at, slides: slides.length });
        shown ||= slides[0] !== undefined;
        if (slides.every((slide) => slide !== undefined)) send({ type: "whole", at });
      },
      () => undefined,
    );
    viewer.start();
  } else if (message.type === "leave") {
    void viewer?.leave();
    viewer = null;
  }
});
process.on("disconnect", () => {
  floor.close();
  server.close();
  void import("node:fs").then(({ rmSync }) => {
    rmSync(root, { recursive: true, force: true });
    process.exit(0);
  });
});
send({ type: "ready", port: (server.address() as AddressInfo).port });
