import { uint8ArrayToHex } from "uint8array-extras";

/** Lower-case hexadecimal SHA-1. */
export async function sha1Hex(bytes: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest("SHA-1", bytes as Uint8Array<ArrayBuffer>);
  return uint8ArrayToHex(new Uint8Array(digest));
}
