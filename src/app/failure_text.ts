import { DeckLoadException } from "../deck/deck_load_exception";
import { DeckExportException } from "../export/exporter";
import { platform } from "../platform/platform";

/** A system error's code and words as Node gives them: "ENOENT: no such file or directory, open '…'". */
const SYSTEM_ERROR = /\bE[A-Z]{2,}: ([^,]+), \w+ '([^']*)'/g;
/** The name an error carries in front of its message. */
const ERROR_NAME = /^(?:(?:[A-Z]\w*)?(?:Error|Exception): )+/;

/**
 * An error as the user reads it. The app's own deck errors keep their text;
 * others lose the internal names in front ("HostError: ", "TypeError: ").
 * No text keeps a system error's code or a path inside the app's own
 * folders: a file there is named by its name alone.
 */
export async function failureText(error: unknown): Promise<string> {
  const own = error instanceof DeckLoadException || error instanceof DeckExportException;
  let text = own ? String(error) : String(error).replace(ERROR_NAME, "");
  text = text.replace(SYSTEM_ERROR, (_whole, words: string, path: string) => {
    return `${words} (${path.slice(path.lastIndexOf("/") + 1)})`;
  });
  const files = platform().files;
  const folders = await Promise.all([files.documentsDir(), files.tempDir(), files.supportDir()]);
  for (const folder of folders) {
    text = text.replace(
      new RegExp(`${folder.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}/[^\\s'"]*`, "g"),
      (path) => path.slice(path.lastIndexOf("/") + 1),
    );
  }
  return text;
}
