import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import { join } from "node:path";
import { ENTRY_TOKEN_PARAMETER } from "./app_entry";
import { FILE_MODE } from "./whole_write";

const OPENING_DIR = "opening";

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/**
 * Writes the page that `npm start` has the browser open: a file of the
 * user's own, in the data directory, whose form hands a one-time token to
 * the app. The browser is given the file's path, so no token stands in any
 * program's arguments, which every account on the computer can read. Gives
 * the file's path.
 */
export async function writeOpeningPage(
  dataDir: string,
  appOrigin: string,
  token: string,
): Promise<string> {
  const dir = join(dataDir, OPENING_DIR);
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  await fs.chmod(dir, 0o700);
  const path = join(dir, `open-${randomBytes(9).toString("base64url")}.html`);
  const page =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    "<title>Opening Emberlin Presenter...</title></head><body>" +
    `<form method="post" action="${escapeAttribute(`${appOrigin}/`)}">` +
    `<input type="hidden" name="${ENTRY_TOKEN_PARAMETER}" value="${escapeAttribute(token)}">` +
    "<button>Open Emberlin Presenter</button></form>" +
    "<script>document.forms[0].submit()</script></body></html>";
  await fs.writeFile(path, page, { mode: FILE_MODE, flag: "wx" });
  return path;
}

/** Removes the opening pages not used, as the host stops (or did not, last time). */
export async function removeOpeningPages(dataDir: string): Promise<void> {
  await fs.rm(join(dataDir, OPENING_DIR), { recursive: true, force: true });
}
