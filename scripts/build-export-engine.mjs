// Copies the export engine's libraries from their pinned npm packages into
// assets/export/vendor and writes assets/export/MANIFEST, the fingerprint that
// makes the app restage the engine whenever one of its files changes.
import { createHash } from "node:crypto";
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const engine = join(root, "assets", "export");

/** Vendored name, then the package file it is taken from. */
export const VENDORED = [
  ["vendor/html2canvas.min.js", "html2canvas-pro/dist/html2canvas-pro.min.js"],
  ["vendor/pptxgenjs.bundle.min.js", "pptxgenjs/dist/pptxgen.bundle.js"],
  ["vendor/jspdf.umd.min.js", "jspdf/dist/jspdf.umd.min.js"],
];

/** Every engine file but host.html, which the staging marker fingerprints by itself. */
export const FINGERPRINTED = [
  "slide-fence.js",
  "slide-describe.js",
  "pptx-map.js",
  "export-engine.js",
  ...VENDORED.map(([name]) => name),
];

/** Read from node_modules directly: the packages' export maps hide their dist folders. */
export function packageFile(specifier) {
  return join(root, "node_modules", specifier);
}

export function manifestText() {
  return FINGERPRINTED.map(
    (name) =>
      `${createHash("sha1")
        .update(readFileSync(join(engine, name)))
        .digest("hex")}  ${name}\n`,
  ).join("");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(join(engine, "vendor"), { recursive: true });
  for (const [name, specifier] of VENDORED)
    copyFileSync(packageFile(specifier), join(engine, name));
  writeFileSync(join(engine, "MANIFEST"), manifestText());
  console.log("assets/export: vendor files copied, MANIFEST written");
}
