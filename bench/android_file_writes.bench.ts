// A 60 MB deck written through the Android files port's doubles: as binary
// frames on the native port (our way) against Base64 text in the plugin's
// JSON (the Filesystem plugin's way for bytes). Figures are Node's; a device
// pays the same encoding work several times slower, plus the bridge's copy.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AndroidFiles } from "../src/platform/android/android_files";
import { FileWrites } from "../src/platform/android/file_writes";
import {
  BinaryPortDouble,
  EmberlinNativeDouble,
  fetchFromDisk,
  FilesystemDouble,
} from "../src/platform/test_doubles/android_native_doubles";
import { report } from "./figures";

const MB = 1024 * 1024;
const deck = new Uint8Array(60 * MB).map((_, i) => (i * 131 + 7) % 256);
const root = mkdtempSync(join(tmpdir(), "emberlin-bench-"));
const dirs = { temp: root, documents: root, support: root };
const fs = new FilesystemDouble();
const port = new BinaryPortDouble();
const files = new AndroidFiles(
  dirs,
  fs,
  new EmberlinNativeDouble(dirs),
  new FileWrites(port),
  fetchFromDisk,
);

const timed = async (run: () => Promise<void>) => {
  const start = performance.now();
  await run();
  return performance.now() - start;
};
try {
  const binaryMs = await timed(() => files.writeBytes(`${root}/binary.embl`, deck));
  const base64Ms = await timed(async () => {
    await fs.writeFile({ path: `${root}/base64.embl`, data: Buffer.from(deck).toString("base64") });
  });
  console.log(
    `binary frames: ${binaryMs.toFixed(0)} ms, ${(port.bytesReceived / MB).toFixed(1)} MB crossed`,
  );
  console.log(
    `Base64 JSON:   ${base64Ms.toFixed(0)} ms, ${(fs.bridgeChars / MB).toFixed(1)} M characters crossed`,
  );
  console.log(`ratio Base64 / binary: ${(base64Ms / binaryMs).toFixed(1)}`);
  report({ figure: "Android deck write as binary frames", unit: "ms", ours: binaryMs });
} finally {
  rmSync(root, { recursive: true, force: true });
}
