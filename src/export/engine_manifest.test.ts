import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ENGINE = fileURLToPath(new URL("../../assets/export/", import.meta.url));
const FINGERPRINTED = [
  "slide-fence.js",
  "slide-describe.js",
  "pptx-map.js",
  "export-engine.js",
  "vendor/html2canvas.min.js",
  "vendor/pptxgenjs.bundle.min.js",
  "vendor/jspdf.umd.min.js",
];

// Staging trusts MANIFEST to change whenever an engine script does, so it must
// list the current SHA-1 of each (regenerate with `sha1sum <files> > MANIFEST`
// in assets/export, or `npm run build:engine`).
describe("assets/export/MANIFEST", () => {
  it("holds the current SHA-1 of every engine file other than host.html", () => {
    const expected = FINGERPRINTED.map(
      (file) =>
        `${createHash("sha1")
          .update(readFileSync(ENGINE + file))
          .digest("hex")}  ${file}\n`,
    ).join("");
    expect(readFileSync(`${ENGINE}MANIFEST`, "utf8")).toBe(expected);
  });
});

// The vendored libraries are the pinned packages' own builds (`npm run build:engine`), never edited.
describe("assets/export/vendor", () => {
  it.each([
    { vendored: "vendor/html2canvas.min.js", from: "html2canvas-pro/dist/html2canvas-pro.min.js" },
    { vendored: "vendor/pptxgenjs.bundle.min.js", from: "pptxgenjs/dist/pptxgen.bundle.js" },
    { vendored: "vendor/jspdf.umd.min.js", from: "jspdf/dist/jspdf.umd.min.js" },
  ])("$vendored is $from", ({ vendored, from }) => {
    const installed = fileURLToPath(new URL(`../../node_modules/${from}`, import.meta.url));
    expect(readFileSync(ENGINE + vendored).equals(readFileSync(installed))).toBe(true);
  });
});
