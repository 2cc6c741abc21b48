/** Payload bytes of each message kept, unmasked, to tell its type by. */
export const SNIFFED_BYTES = 32;

const OPCODE_CONTINUATION = 0;
const OPCODE_TEXT = 1;
const OPCODE_BINARY = 2;

/** A message as far as it has arrived: its kind, its first bytes and its length so far. */
export interface MessageSoFar {
  binary: boolean;
  head: Buffer;
  /** Payload bytes so far; `declared` adds what its current frame has yet to bring. */
  received: number;
  declared: number;
}

/**
 * Follows the WebSocket frames a client sends, alongside the socket's own
 * reader, and tells of each data message as its bytes come in: before the
 * message is whole, so that one which may not be that long is refused
 * without reading the rest. Control frames are passed over; frames that do
 * not parse stop the sniffing (the socket's reader closes for them).
 */
export class MessageSniffer {
  private header = Buffer.alloc(0);
  private frameLeft = 0;
  private frameAt = 0;
  private mask = Buffer.alloc(4);
  private inData = false;
  private message: MessageSoFar | null = null;
  private broken = false;

  constructor(private readonly onProgress: (message: MessageSoFar) => void) {}

  push(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length && !this.broken) {
      if (this.frameLeft === 0) {
        at = this.readHeader(chunk, at);
        continue;
      }
      const take = Math.min(this.frameLeft, chunk.length - at);
      if (this.inData && this.message) this.payload(chunk.subarray(at, at + take));
      this.frameLeft -= take;
      this.frameAt += take;
      at += take;
    }
  }

  private payload(bytes: Buffer): void {
    const message = this.message!;
    const missing = SNIFFED_BYTES - message.head.length;
    if (missing > 0) {
      const head = Buffer.from(bytes.subarray(0, missing));
      for (let i = 0; i < head.length; i++) head[i] ^= this.mask[(this.frameAt + i) & 3];
      message.head = Buffer.concat([message.head, head]);
    }
    message.received += bytes.length;
    message.declared = message.received + this.frameLeft - bytes.length;
    this.onProgress(message);
  }

  /** Reads header bytes from `chunk` at `at`; gives where the payload (or more header) starts. */
  private readHeader(chunk: Buffer, at: number): number {
    const needed = 14 - this.header.length;
    const taken = chunk.subarray(at, at + needed);
    const header = Buffer.concat([this.header, taken]);
    const length = headerLength(header);
    if (length === null) {
      this.header = header;
      return at + taken.length;
    }
    const used = length - this.header.length;
    this.header = Buffer.alloc(0);
    this.startFrame(header.subarray(0, length));
    return at + used;
  }

  private startFrame(header: Buffer): void {
    const opcode = header[0] & 0x0f;
    const masked = (header[1] & 0x80) !== 0;
    const size = payloadSize(header);
    if (!masked || size === null) {
      this.broken = true;
      return;
    }
    header.copy(this.mask, 0, header.length - 4);
    this.frameLeft = size;
    this.frameAt = 0;
    this.inData = opcode < 8;
    if (opcode === OPCODE_TEXT || opcode === OPCODE_BINARY) {
      this.message = {
        binary: opcode === OPCODE_BINARY,
        head: Buffer.alloc(0),
        received: 0,
        declared: size,
      };
    } else if (opcode !== OPCODE_CONTINUATION) {
      this.inData = false;
    }
    if (this.inData && this.message && size > 0) {
      this.message.declared = this.message.received + size;
    }
  }
}

/** The header's whole length once `header` holds enough of it to tell, else null. */
function headerLength(header: Buffer): number | null {
  if (header.length < 2) return null;
  const code = header[1] & 0x7f;
  const length = 2 + (code === 126 ? 2 : code === 127 ? 8 : 0) + 4;
  return header.length >= length ? length : null;
}

function payloadSize(header: Buffer): number | null {
  const code = header[1] & 0x7f;
  if (code < 126) return code;
  if (code === 126) return header.readUInt16BE(2);
  const size = header.readBigUInt64BE(2);
  return size <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(size) : null;
}
