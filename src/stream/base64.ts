import { createToBase64Bin } from "@jsonjoy.com/base64";

type NativeBase64 = Uint8Array & { toBase64(): string };

const encodeInto = createToBase64Bin();
const ascii = new TextDecoder();

/**
 * Standard Base64 (RFC 4648, padded, no line breaks). Engines with the
 * built-in `Uint8Array.prototype.toBase64` use it; elsewhere the bytes are
 * encoded into an ASCII buffer and decoded in one step, which is several
 * times faster than building the text through `btoa`.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  if (typeof (bytes as Partial<NativeBase64>).toBase64 === "function") {
    return (bytes as NativeBase64).toBase64();
  }
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  encodeInto(bytes, 0, bytes.length, new DataView(out.buffer), 0);
  return ascii.decode(out);
}
