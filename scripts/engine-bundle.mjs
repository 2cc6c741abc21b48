// Bundles the export engine's scripts that are written as modules (the slide
// walker, in assets/export/walk/) into one classic script each: a slide's
// frame receives a single script. The same sources give the same bytes on
// every machine, so the bundle can be checked against them. The bundle is
// ASCII (other characters escaped): a slide's page decides how its scripts'
// bytes are read.
import { build } from "esbuild";
import { join } from "node:path";

/** The bundle of `entry`, a module path inside assets/export. */
export async function engineBundle(root, entry) {
  const result = await build({
    absWorkingDir: root,
    entryPoints: [join(root, "assets", "export", entry)],
    bundle: true,
    format: "iife",
    target: "es2020",
    write: false,
    logLevel: "silent",
    banner: {
      js: `// Built by \`npm run build:engine\` from assets/export/${entry} and its modules: edit those, not this file.`,
    },
  });
  return result.outputFiles[0].text;
}
