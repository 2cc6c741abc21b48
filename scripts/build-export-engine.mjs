// Copies the export engine's libraries from their pinned npm packages into
// assets/export/vendor, bundles the engine's scripts written as modules (the
// slide walker a slide's frame receives, the PowerPoint mapping) into one
// script each, writes the script tags of assets/export/host.html, and
// writes assets/export/MANIFEST, the fingerprint that makes the app restage the
// engine whenever one of its files changes; all from assets/export/engine-files.json.
import { createHash } from "node:crypto";
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { engineBundle } from "./engine-bundle.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const engine = join(root, "assets", "export");
const list = JSON.parse(readFileSync(join(engine, "engine-files.json"), "utf8"));

/** The tags from this comment to the end of the run of script tags after it are written here. */
const PAGE_SCRIPTS =
  /^([ \t]*)(<!-- The engine's scripts[^\n]*-->\n)(?:[ \t]*<script [^\n]*<\/script>\n)*/m;

/** Read from node_modules directly: the packages' export maps hide their dist folders. */
function packageFile(specifier) {
  return join(root, "node_modules", specifier);
}

function hostPage(text) {
  const match = PAGE_SCRIPTS.exec(text);
  if (!match) throw new Error(`${list.page} has lost the comment that heads its scripts`);
  const [whole, indent, comment] = match;
  const tags = list.scripts
    .filter((script) => script.loadedByPage)
    .map((script) => `${indent}<script src="${script.file}"></script>\n`)
    .join("");
  return (
    text.slice(0, match.index) + indent + comment + tags + text.slice(match.index + whole.length)
  );
}

/** Every engine script: host.html is fingerprinted by the staging marker itself. */
function manifestText() {
  return list.scripts
    .map(
      ({ file }) =>
        `${createHash("sha1")
          .update(readFileSync(join(engine, file)))
          .digest("hex")}  ${file}\n`,
    )
    .join("");
}

mkdirSync(join(engine, "vendor"), { recursive: true });
for (const script of list.scripts)
  if (script.package) copyFileSync(packageFile(script.package), join(engine, script.file));
  else if (script.bundle)
    writeFileSync(join(engine, script.file), await engineBundle(root, script.bundle));
const page = join(engine, list.page);
writeFileSync(page, hostPage(readFileSync(page, "utf8")));
writeFileSync(join(engine, list.manifest), manifestText());
console.log(
  `assets/export: vendor files copied, bundles built, ${list.page} and ${list.manifest} written`,
);
