/*
 * Hashes bytes through the Web Crypto API and writes the digest as hexadecimal text; the two
 * exported functions differ only in the algorithm they pass on.
 */
import { uint8ArrayToHex } from "uint8array-extras";

async function hexDigest(algorithm: "SHA-1" | "SHA-256", bytes: Uint8Array): Promise<string> {
  // The cast affects types only; no bytes are copied or converted by it.
  const digest = await globalThis.crypto.subtle.digest(algorithm, bytes as Uint8Array<ArrayBuffer>);
  return uint8ArrayToHex(new Uint8Array(digest));
}

/** Lower-case hexadecimal SHA-1. */
export function sha1Hex(bytes: Uint8Array): Promise<string> {
  return hexDigest("SHA-1", bytes);
}

/** Lower-case hexadecimal SHA-256. */
export function sha256Hex(bytes: Uint8Array): Promise<string> {
  return hexDigest("SHA-256", bytes);
}
