/*
 * Serves the app page's file operations over HTTP, with the operation named by the last segment of
 * the route. The guard turns the requested path into the one used on disk, so no file call runs
 * before it has agreed. Most results return as JSON under value, while read streams raw bytes and
 * write and append take them from the request body. Failures mostly propagate to Fastify, which
 * makes the error answer.
 */
import { createReadStream, promises as fs } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import { FILES_API, type FileOperation } from "../src/protocol/host_protocol";
import { fingerprint } from "../src/platform/node/file_fingerprint";
import { unzipInto } from "../src/platform/node/unzip_into";
import type { PathGuard } from "./path_guard";
import { rawUpload } from "./upload_body";
import { appendWhole, FILE_MODE, writeWhole } from "./whole_write";

interface FilesQuery {
  path?: string;
  to?: string;
  head?: string;
}

/** A fingerprint's head is the few bytes that tell a file's kind, never the file. */
const MAX_HEAD_BYTES = 64;

/**
 * A failed stat counts as neither kind, so a missing path gives false instead of an error. Links
 * are followed: a link to a file is a file.
 */
async function isKind(path: string, kind: "file" | "directory"): Promise<boolean> {
  const info = await fs.stat(path).catch(() => null);
  return kind === "file" ? (info?.isFile() ?? false) : (info?.isDirectory() ?? false);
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
      // These operations take away the entry at the path itself, so the guard is told and can
      // refuse paths it allows for reading, such as the documents directory as a whole.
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
        case "read": {
          // Size and contents come from one open handle, so a rename at this path in between
          // cannot pair one file's length with another's bytes.
          const handle = await fs.open(path, "r");
          const info = await handle.stat();
          if (!info.isFile()) {
            // No stream owns the handle yet, so it must be closed by hand before throwing.
            await handle.close();
            throw Object.assign(new Error(`EISDIR: not a file, read '${path}'`), {
              code: "EISDIR",
            });
          }
          const size = info.size;
          // Given a handle, the stream ignores its path argument and closes the handle itself when
          // it ends or fails.
          return reply
            .type("application/octet-stream")
            .header("content-length", size)
            .send(createReadStream("", { fd: handle }));
        }
        case "fingerprint": {
          // A missing head means 0. 64 passes, while 65, -1, 1.5 and text such as "abc", which
          // becomes NaN, get a 400.
          const headBytes = Number(request.query.head ?? 0);
          if (!Number.isInteger(headBytes) || headBytes < 0 || headBytes > MAX_HEAD_BYTES) {
            return reply.code(400).send({ error: `A head of 0 to ${MAX_HEAD_BYTES} bytes only.` });
          }
          const { sha1, head } = await fingerprint(path, headBytes);
          return { value: { sha1, head: [...head] } };
        }
        case "unzipInto": {
          const destination = await guard.check(request.query.to, true);
          // What cannot be unpacked was the caller's to check: a bad request, not the host's fault.
          await unzipInto(path, destination).catch((error: Error) => {
            // The same error keeps its message; Fastify takes the answer's status from statusCode.
            throw Object.assign(error, { statusCode: 400 });
          });
          return { value: null };
        }
        case "write":
          await writeWhole(path, rawUpload(request));
          return { value: null };
        case "append":
          await appendWhole(path, rawUpload(request));
          return { value: null };
        case "truncate":
          // Creates the file when it is missing; the mode applies only then.
          await fs.writeFile(path, new Uint8Array(), { mode: FILE_MODE });
          return { value: null };
        case "mkdirs":
          await fs.mkdir(path, { recursive: true, mode: 0o700 });
          return { value: null };
        case "rename":
          // The target is checked before the move begins, so a refusal leaves the source in place.
          await fs.rename(path, await guard.check(request.query.to, true));
          return { value: null };
        case "remove": {
          const info = await fs.lstat(path);
          // lstat does not follow links, so a link is unlinked and its target stays. rmdir fails
          // on a directory that still has entries.
          await (info.isDirectory() ? fs.rmdir(path) : fs.unlink(path));
          return { value: null };
        }
        case "removeRecursive":
          // With force, a path that is already gone counts as success.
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
          // The operation type is not enforced at run time, so any other name in the address ends
          // here, after the path check.
          return reply.code(404).send({ error: `No such operation: ${String(op)}` });
      }
    },
  );
}
