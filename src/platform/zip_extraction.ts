import { unzipSync, ZipPassThrough } from "fflate";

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

/** CRC-32 (as in ZIP) of some bytes, as an unsigned 32-bit number. */
export type Crc32 = (bytes: Uint8Array) => number;

/**
 * CRC-32 by fflate's own ZIP code (its pass-through entry works it out), for
 * engines without a native one.
 */
export function portableCrc32(bytes: Uint8Array): number {
  const entry = new ZipPassThrough("");
  entry.ondata = () => undefined;
  entry.push(bytes, true);
  return entry.crc >>> 0;
}

/** A ZIP entry whose contents do not match the CRC-32 the archive records for it. */
export function damagedEntryMessage(name: string): string {
  return `The archive is damaged: ${name} does not match its checksum.`;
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
 * at all; a damaged one fails with the ZIP reader's error, and an entry that
 * unpacks to other bytes than were packed fails by its CRC-32.
 */
export function planExtraction(bytes: Uint8Array, destination: string, crc32: Crc32): Extraction {
  const root = normalisePath(destination);
  const directories = new Set<string>();
  // Target path → archive name.
  const targets = new Map<string, string>();
  const recorded = recordedCrcs(bytes);
  const expected = new Map<string, number>();
  let entry = 0;
  const contents = unzipSync(bytes, {
    // Called once per entry, in the central directory's order.
    filter: ({ name: rawName }) => {
      expected.set(rawName, recorded[entry++]);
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
  for (const [rawName, content] of Object.entries(contents)) {
    if (crc32(content) !== expected.get(rawName)) throw new Error(damagedEntryMessage(rawName));
  }
  for (const target of targets.keys()) directories.add(parentOf(target));
  return {
    directories: [...directories],
    files: [...targets].map(([target, rawName]) => [target, contents[rawName]] as const),
  };
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL_ENTRY = 0x02014b50;
const EOCD_SIZE = 22;
const LONGEST_COMMENT = 0xffff;

/**
 * The CRC-32 of every entry, in the order of the archive's central
 * directory; what cannot be read there is left to the ZIP reader to refuse.
 */
function recordedCrcs(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u32 = (at: number) => (at + 4 <= bytes.length ? view.getUint32(at, true) : -1);
  let end = bytes.length - EOCD_SIZE;
  const lowest = Math.max(0, end - LONGEST_COMMENT);
  while (end >= lowest && u32(end) !== EOCD) end--;
  if (end < lowest) return [];
  let count = view.getUint16(end + 10, true);
  let at = u32(end + 16);
  if ((count === 0xffff || at === 0xffffffff) && u32(end - 20) === ZIP64_LOCATOR) {
    const zip64 = Number(view.getBigUint64(end - 12, true));
    if (u32(zip64) === ZIP64_EOCD) {
      count = Number(view.getBigUint64(zip64 + 32, true));
      at = Number(view.getBigUint64(zip64 + 48, true));
    }
  }
  const crcs: number[] = [];
  for (let i = 0; i < count && u32(at) === CENTRAL_ENTRY && at + 46 <= bytes.length; i++) {
    crcs.push(u32(at + 16));
    const [name, extra, comment] = [28, 30, 32].map((field) => view.getUint16(at + field, true));
    at += 46 + name + extra + comment;
  }
  return crcs;
}
