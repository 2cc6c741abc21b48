import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));

/** Where the built-in files live inside a deck. */
export const THEME_PATH = "theme/emberlin-dark.css";
export const CODE_STYLE_PATH = "theme/code.css";
export const MATH_STYLE_PATH = "theme/katex/katex.css";

/** The built-in dark theme. */
export function darkTheme(): Uint8Array {
  return readFileSync(join(here, "theme", "emberlin-dark.css"));
}

/** highlight.js's dark style, matching the theme. */
export function codeStyle(): Uint8Array {
  return readFileSync(require.resolve("highlight.js/styles/github-dark.css"));
}

/**
 * KaTeX's stylesheet and fonts, as deck files. Only the WOFF2 fonts go in:
 * every browser that plays decks reads them, and the stylesheet's other
 * formats would triple what each slide with math carries to viewers.
 */
export function mathFiles(): Map<string, Uint8Array> {
  const cssPath = require.resolve("katex/dist/katex.min.css");
  const css = readFileSync(cssPath, "utf8").replace(
    /,url\([^)]*\.(?:woff|ttf)\) format\("(?:woff|truetype)"\)/g,
    "",
  );
  const files = new Map<string, Uint8Array>([[MATH_STYLE_PATH, new TextEncoder().encode(css)]]);
  const fontsDir = join(dirname(cssPath), "fonts");
  for (const name of readdirSync(fontsDir).filter((file) => file.endsWith(".woff2"))) {
    files.set(`${dirname(MATH_STYLE_PATH)}/fonts/${name}`, readFileSync(join(fontsDir, name)));
  }
  return files;
}
