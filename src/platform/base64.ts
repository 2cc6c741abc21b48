import { createToBase64Bin } from "@jsonjoy.com/base64";

type NativeBase64 = Uint8Array & { toBase64(): string };
type NodeBuffer = {
  from(
    buffer: ArrayBufferLike,
    offset: number,
    length: number,
  ): { toString(encoding: "base64"): string };
};

const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
const encodeInto = createToBase64Bin();
const ascii = new TextDecoder();

/**
 * Standard Base64 (RFC 4648, padded, no line breaks), by the fastest encoder
 * the engine offers: the built-in `Uint8Array.prototype.toBase64` in current
 * browsers, Node's Buffer in Node, else an ASCII buffer decoded in one step
 * (several times faster than building the text through `btoa`).
 */
export function bytesToBase64(bytes: Uint8Array): string {
  if (typeof (bytes as Partial<NativeBase64>).toBase64 === "function") {
    return (bytes as NativeBase64).toBase64();
  }
  if (nodeBuffer) {
    return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  }
  return portableBytesToBase64(bytes);
}

/** The encoder for engines with neither; exported so tests can hold it to the others. */
export function portableBytesToBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  encodeInto(bytes, 0, bytes.length, new DataView(out.buffer), 0);
  return ascii.decode(out);
}
