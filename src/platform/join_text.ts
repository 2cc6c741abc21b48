type NodeBuffer = {
  allocUnsafe(size: number): {
    write(text: string, offset: number, encoding: "latin1"): number;
    toString(encoding: "latin1", start: number, end: number): string;
  };
};

const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;

/**
 * Joins pieces into one string. In Node, pieces that are all Latin-1 text
 * (`latin1`, which the caller knows) are copied into one buffer and read out
 * once: several times faster than `Array.prototype.join` for pieces of
 * megabytes, such as the encoded pictures of a packed slide.
 */
export function joinText(pieces: readonly string[], latin1: boolean): string {
  if (!nodeBuffer || !latin1) return pieces.join("");
  let length = 0;
  for (const piece of pieces) length += piece.length;
  const buffer = nodeBuffer.allocUnsafe(length);
  let offset = 0;
  for (const piece of pieces) offset += buffer.write(piece, offset, "latin1");
  return buffer.toString("latin1", 0, offset);
}

/** True when every character of `text` fits in one byte. */
export function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    if (text.charCodeAt(i) > 0xff) return false;
  }
  return true;
}
