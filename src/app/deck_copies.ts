import { platform } from "../platform/platform";

/**
 * Whether `path` lies inside one of the app's own folders, told from the
 * text alone: a path outside them is the user's, which the app may not even
 * ask about (the desktop host refuses it, Android has no access to it).
 */
export async function insideAppStorage(path: string): Promise<boolean> {
  if (!path.startsWith("/") || path.split("/").includes("..")) return false;
  const files = platform().files;
  const folders = await Promise.all([files.documentsDir(), files.tempDir(), files.supportDir()]);
  return folders.some((folder) => path.startsWith(`${folder}/`));
}

/** The app's documents folder with a trailing "/", when `path` lies inside it, else null. */
async function documentsHolding(path: string): Promise<string | null> {
  const documents = `${await platform().files.documentsDir()}/`;
  return path.startsWith(documents) && !path.split("/").includes("..") ? documents : null;
}

/**
 * Removes the folder the native side kept a deck copy in, once the copy is
 * gone and the folder lies inside the documents and is empty (removing one
 * that still holds files fails, which is what we want). Failures are ignored.
 */
export async function removeEmptyCopyFolder(path: string): Promise<void> {
  try {
    const documents = await documentsHolding(path);
    const folder = path.slice(0, path.lastIndexOf("/"));
    if (documents && folder.length >= documents.length) await platform().files.remove(folder);
  } catch {
    // An empty folder left over harms nothing.
  }
}

/**
 * Deletes the app's own copy of a deck (a file the native side kept in the
 * documents) once nothing lists it: a copy that failed to load, or one the
 * recents dropped. Files outside the documents are the user's and stay.
 * Failures are ignored: a copy left over harms nothing.
 */
export async function discardUnlistedCopy(
  path: string,
  listed: readonly { emblPath: string }[],
): Promise<void> {
  if (listed.some((entry) => entry.emblPath === path)) return;
  const files = platform().files;
  try {
    if (!(await documentsHolding(path)) || !(await files.isFile(path))) return;
    await files.remove(path);
  } catch {
    return;
  }
  await removeEmptyCopyFolder(path);
}
