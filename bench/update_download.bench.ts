// The update download over loopback HTTPS: throughput, and memory held while
// the package streams to its file and is hashed on the way (which should stay
// far below the package's size, whatever that is). Held is what a collection
// leaves: the sampler collects before each look, so garbage not yet swept
// does not count.
import { createHash } from "node:crypto";
import { installNodePlatform } from "../src/platform/node/install_node_platform";
import { NodeHttp } from "../src/platform/node/node_http";
import { BridgeDouble } from "../src/platform/test_doubles/bridge_double";
import { HttpsTestServer } from "../src/platform/test_doubles/https_test_server";
import { SelfUpdate, Update } from "../src/update/self_update";
import { report } from "./figures";

const MB = 1024 * 1024;
const PACKAGE_MB = 128;
const MOST_HELD_MB = 8;
const piece = new Uint8Array(MB).map((_, i) => (i * 131 + 7) % 256);
const sha256 = createHash("sha256");
for (let i = 0; i < PACKAGE_MB; i++) sha256.update(piece);
const digest = sha256.digest("hex");

const server = await HttpsTestServer.start();
server.route("/pkg.apk", (_request, response) => {
  response.writeHead(200, { "content-length": String(PACKAGE_MB * MB) });
  let sent = 0;
  const more = () => {
    while (sent < PACKAGE_MB) {
      sent++;
      if (!response.write(piece)) return void response.once("drain", more);
    }
    response.end();
  };
  more();
});
// The offer points at an old address that redirects, as a mirror might.
server.route("/old/pkg.apk", (_request, response) => {
  response.writeHead(302, { location: "/pkg.apk" });
  response.end();
});

installNodePlatform();
const held = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};
// A collection frees dead array buffers on a helper thread, after it returns;
// a second one waits for that, so what is read is what the first one left.
const gc = globalThis.gc ?? (() => undefined);
const collect = () => {
  gc();
  gc();
};
collect();
const baseline = held();
let peak = 0;
const sampler = setInterval(() => {
  collect();
  peak = Math.max(peak, held() - baseline);
}, 50);

const update = new Update("9.9.9", `${server.baseUrl}/old/pkg.apk`, digest, null);
const started = performance.now();
await new SelfUpdate(
  new BridgeDouble(),
  "1.0.0",
  server.baseUrl,
  new NodeHttp({ ca: server.ca }),
).download(update);
const seconds = (performance.now() - started) / 1000;
clearInterval(sampler);
await server.close();

console.log(`package ${PACKAGE_MB} MB downloaded, hashed and written in ${seconds.toFixed(2)} s`);
console.log(`throughput ${(PACKAGE_MB / seconds).toFixed(0)} MB/s`);
console.log(`peak memory held while streaming to the file: ${(peak / MB).toFixed(1)} MB`);
report({
  figure: `update download ${PACKAGE_MB} MB, memory held`,
  unit: "MB",
  ours: peak / MB,
  aim: { most: MOST_HELD_MB },
});
