import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import list from "../../assets/export/engine-files.json";
import { engineBundle } from "../../scripts/engine-bundle.mjs";

const ENGINE = fileURLToPath(new URL("../../assets/export/", import.meta.url));
const FINGERPRINTED = list.scripts.map((script) => script.file);

// Staging trusts MANIFEST to change whenever an engine script does, so it must
// list the current SHA-1 of each (`npm run build:engine` writes it).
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

// `npm run build:engine` writes the page's script tags from the list.
describe("assets/export/host.html", () => {
  it("loads the scripts the list gives the page, in its order, and no other", () => {
    const page = readFileSync(ENGINE + list.page, "utf8");
    const loaded = [...page.matchAll(/<script\b[^>]*\bsrc="([^"]*)"/g)].map((match) => match[1]);
    expect(loaded).toEqual(
      list.scripts.filter((script) => script.loadedByPage).map((script) => script.file),
    );
  });
});

// The vendored libraries are the pinned packages' own builds (`npm run build:engine`), never edited.
describe("assets/export/vendor", () => {
  it.each(list.scripts.filter((script) => script.package !== undefined))(
    "$file is $package",
    ({ file, package: from }) => {
      const installed = fileURLToPath(new URL(`../../node_modules/${from}`, import.meta.url));
      expect(readFileSync(ENGINE + file).equals(readFileSync(installed))).toBe(true);
    },
  );
});

// The bundled scripts are what `npm run build:engine` makes of their modules today.
describe("assets/export bundles", () => {
  it.each(list.scripts.filter((script) => "bundle" in script))(
    "$file is the bundle of $bundle",
    async ({ file, bundle }) => {
      const root = fileURLToPath(new URL("../../", import.meta.url));
      expect(readFileSync(ENGINE + file, "utf8")).toBe(await engineBundle(root, bundle!));
    },
  );
});
