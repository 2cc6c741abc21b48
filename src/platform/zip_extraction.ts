import { unzipSync } from "fflate";

const ZIP_SLIP = "Zip-slip blocked: ";

/** A ZIP entry whose path would leave the directory it is unpacked into. */
export class ZipSlipError extends Error {
  constructor(entry: string) {
    super(`${ZIP_SLIP}${entry}`);
    this.name = "ZipSlipError";
  }

  /** Also true for the error as it comes back from a shell that unpacked elsewhere. */
  static matches(error: unknown): error is Error {
    return error instanceof Error && error.message.startsWith(ZIP_SLIP);
  }
}

/** Collapses repeated "/", drops "." and lets ".." remove the segment before it. */
function normalisePath(path: string): string {
  const segments: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join("/")}`;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/")) || "/";
}

export interface Extraction {
  /** Every directory to create, parents of the files included. */
  readonly directories: readonly string[];
  /** Target path and contents; a later entry for the same target has replaced an earlier one. */
  readonly files: readonly (readonly [string, Uint8Array])[];
}

/**
 * What unpacking a ZIP archive into `destination` writes. Every entry name
 * is checked before anything is written, so a hostile archive writes nothing
 * at all; a damaged one fails with the ZIP reader's error.
 */
export function planExtraction(bytes: Uint8Array, destination: string): Extraction {
  const root = normalisePath(destination);
  const directories = new Set<string>();
  // Target path → archive name.
  const targets = new Map<string, string>();
  const contents = unzipSync(bytes, {
    filter: ({ name: rawName }) => {
      const name = rawName.replaceAll("\\", "/");
      const target = normalisePath(`${destination}/${name}`);
      if (target !== root && !target.startsWith(`${root}/`)) throw new ZipSlipError(name);
      if (name.endsWith("/")) {
        directories.add(target);
        return false;
      }
      targets.delete(target);
      targets.set(target, rawName);
      return true;
    },
  });
  for (const target of targets.keys()) directories.add(parentOf(target));
  return {
    directories: [...directories],
    files: [...targets].map(([target, rawName]) => [target, contents[rawName]] as const),
  };
}
