import type { Files } from "./files";

/**
 * Reads one of the app's JSON list files, keeping the entries that read
 * back: `read` turns each element into an entry or throws, and an element it
 * refuses is left out alone, so one damaged entry cannot cost the others. A
 * missing file, one that is not UTF-8 JSON, or JSON that is not a list gives
 * no entries. A file that exists but cannot be read right now fails: a
 * change written over an empty list would lose what it holds.
 */
export async function readJsonList<T>(
  files: Files,
  path: string,
  read: (element: unknown) => T,
): Promise<T[]> {
  if (!(await files.exists(path))) return [];
  const bytes = await files.readBytes(path);
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return [];
  }
  if (!Array.isArray(json)) return [];
  return json.flatMap((element) => {
    try {
      return [read(element)];
    } catch {
      return [];
    }
  });
}
