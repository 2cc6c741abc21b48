import type { BinaryMessagePort } from "./native_ports";

const utf8 = new TextEncoder();

/**
 * One binary message of a file write: a 4-byte big-endian header length, the
 * UTF-8 header "<id>\n<write|append>\n<path>", then the bytes themselves.
 */
export function writeFrame(
  id: number,
  append: boolean,
  path: string,
  bytes: Uint8Array,
): ArrayBuffer {
  const header = utf8.encode(`${id}\n${append ? "append" : "write"}\n${path}`);
  const frame = new Uint8Array(4 + header.length + bytes.length);
  new DataView(frame.buffer).setUint32(0, header.length);
  frame.set(header, 4);
  frame.set(bytes, 4 + header.length);
  return frame.buffer;
}

/**
 * File writes over the native side's binary message port: deck bytes cross
 * as an ArrayBuffer, copied once, never as Base64 text. Each write completes
 * when the native side answers "<id>" or fails with "<id>\n<error>".
 */
export class FileWrites {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(): void; reject(error: Error): void }>();

  constructor(private readonly port: BinaryMessagePort | undefined) {
    if (port) port.onmessage = (event) => this.onAnswer(event.data);
  }

  write(path: string, bytes: Uint8Array, append = false): Promise<void> {
    const port = this.port;
    if (!port) {
      return Promise.reject(
        new Error("This device's web view cannot write files; update Android System WebView."),
      );
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      port.postMessage(writeFrame(id, append, path, bytes));
    });
  }

  private onAnswer(data: unknown): void {
    if (typeof data !== "string") return;
    const [idText, ...error] = data.split("\n");
    const id = Number(idText);
    const waiter = this.waiting.get(id);
    if (!waiter) return;
    this.waiting.delete(id);
    if (error.length === 0) waiter.resolve();
    else waiter.reject(new Error(error.join("\n")));
  }
}
