import { createHash } from "node:crypto";
import { createReadStream, createWriteStream, promises as fs } from "node:fs";
import { join } from "node:path";
import { PassThrough, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyInstance, FastifyReply } from "fastify";
import { FILES_API, SHA1_BYTES, type FileOperation } from "../src/platform/desktop/host_protocol";
import type { PathGuard } from "./path_guard";

interface FilesQuery {
  path?: string;
  to?: string;
}

async function writeFrom(body: unknown, path: string, flags: "w" | "a"): Promise<void> {
  const sink = createWriteStream(path, { flags });
  if (body && typeof (body as Readable).pipe === "function") await pipeline(body as Readable, sink);
  else await new Promise<void>((resolve, reject) => sink.once("error", reject).end(resolve));
}

async function isKind(path: string, kind: "file" | "directory"): Promise<boolean> {
  const info = await fs.stat(path).catch(() => null);
  return kind === "file" ? (info?.isFile() ?? false) : (info?.isDirectory() ?? false);
}

/** An open file's bytes, exactly `size` of them, followed by their SHA-1: one pass over the file. */
function withSha1After(handle: fs.FileHandle, size: number): Readable {
  const hash = createHash("sha1");
  const out = new PassThrough();
  const bytes = createReadStream("", { fd: handle, start: 0, end: Math.max(size - 1, 0) });
  let sent = 0;
  bytes.on("data", (chunk: Buffer | string) => {
    const piece = typeof chunk === "string" ? Buffer.from(chunk) : chunk;
    const wanted = piece.subarray(0, size - sent);
    sent += wanted.length;
    hash.update(wanted);
    if (!out.write(wanted)) bytes.pause();
  });
  out.on("drain", () => bytes.resume());
  // A reader that went away must not keep the file open.
  out.once("close", () => bytes.destroy());
  bytes.once("error", (error) => out.destroy(error));
  bytes.once("end", () => {
    // A file that shrank while read would send a wrong digest: end short instead.
    if (sent !== size) out.destroy(new Error("The file changed while it was read."));
    else out.end(hash.digest());
  });
  return out;
}

/**
 * The files port over HTTP, one POST route per operation: the path in the
 * query, file contents as raw bytes in the body or the answer.
 */
export function registerFilesApi(app: FastifyInstance, guard: PathGuard): void {
  app.post<{ Params: { op: FileOperation }; Querystring: FilesQuery }>(
    `${FILES_API}:op`,
    async (request, reply: FastifyReply) => {
      const { op } = request.params;
      const destructive = op === "remove" || op === "removeRecursive" || op === "rename";
      const path = await guard.check(request.query.path, destructive);
      switch (op) {
        case "exists":
          return { value: (await fs.lstat(path).catch(() => null)) !== null };
        case "isFile":
          return { value: await isKind(path, "file") };
        case "isDirectory":
          return { value: await isKind(path, "directory") };
        case "stat":
          return { value: { size: (await fs.stat(path)).size } };
        case "read":
        case "readWithSha1": {
          const handle = await fs.open(path, "r");
          const info = await handle.stat();
          if (!info.isFile()) {
            await handle.close();
            throw Object.assign(new Error(`EISDIR: not a file, read '${path}'`), {
              code: "EISDIR",
            });
          }
          const size = info.size;
          if (op === "readWithSha1") {
            return reply
              .type("application/octet-stream")
              .header("content-length", size + SHA1_BYTES)
              .send(withSha1After(handle, size));
          }
          return reply
            .type("application/octet-stream")
            .header("content-length", size)
            .send(createReadStream("", { fd: handle }));
        }
        case "write":
        case "append":
          await writeFrom(request.body, path, op === "write" ? "w" : "a");
          return { value: null };
        case "truncate":
          await fs.writeFile(path, new Uint8Array());
          return { value: null };
        case "mkdirs":
          await fs.mkdir(path, { recursive: true });
          return { value: null };
        case "rename":
          await fs.rename(path, await guard.check(request.query.to, true));
          return { value: null };
        case "remove": {
          const info = await fs.lstat(path);
          await (info.isDirectory() ? fs.rmdir(path) : fs.unlink(path));
          return { value: null };
        }
        case "removeRecursive":
          await fs.rm(path, { recursive: true, force: true });
          return { value: null };
        case "list": {
          const entries = await fs.readdir(path, { withFileTypes: true });
          return {
            value: entries.map((entry) => ({
              name: entry.name,
              path: join(path, entry.name),
              isDirectory: entry.isDirectory(),
            })),
          };
        }
        default:
          return reply.code(404).send({ error: `No such operation: ${String(op)}` });
      }
    },
  );
}
