import { promises as fs } from "node:fs";
import { createConnection, createServer } from "node:net";
import { join } from "node:path";

const INFO_FILE = "host.json";
const SOCKET_FILE = "host.sock";

interface InstanceInfo {
  pid: number;
  appUrl: string;
  socket: string;
}

export interface RunningInstance {
  appUrl: string;
  /** Asks the running host to open the user's deck file; resolves once it took the request. */
  openDeck(path: string): Promise<void>;
}

function ask(socket: string, request: object): Promise<string> {
  return new Promise((resolve, reject) => {
    const connection = createConnection(socket);
    let answer = "";
    connection.setEncoding("utf8");
    connection.on("data", (chunk: string) => (answer += chunk));
    connection.on("end", () => resolve(answer.trim()));
    connection.on("error", reject);
    connection.end(`${JSON.stringify(request)}\n`);
  });
}

/**
 * Makes this host the one that later starts find: an info file and a control
 * socket in the data directory, both readable by the user alone, so the
 * control needs no secret on disk. Gives the function that withdraws them.
 */
export async function claimInstance(
  dataDir: string,
  appUrl: string,
  openDeck: (path: string) => Promise<void>,
): Promise<() => Promise<void>> {
  const socket = join(dataDir, SOCKET_FILE);
  await fs.rm(socket, { force: true });
  // Half open: the asking side ends its request before the answer comes.
  const server = createServer({ allowHalfOpen: true }, (connection) => {
    let request = "";
    connection.setEncoding("utf8");
    connection.on("data", (chunk: string) => (request += chunk));
    connection.on("end", () => {
      let path: unknown;
      try {
        path = (JSON.parse(request) as { openDeck?: unknown }).openDeck;
      } catch {
        path = undefined;
      }
      if (typeof path !== "string") return void connection.end("error: no deck path\n");
      openDeck(path).then(
        () => connection.end("ok\n"),
        (error: Error) => connection.end(`error: ${error.message}\n`),
      );
    });
  });
  await new Promise<void>((resolve, reject) =>
    server.once("error", reject).listen(socket, resolve),
  );
  await fs.chmod(socket, 0o600);
  const info: InstanceInfo = { pid: process.pid, appUrl, socket };
  const infoPath = join(dataDir, INFO_FILE);
  await fs.writeFile(infoPath, JSON.stringify(info), { mode: 0o600 });
  await fs.chmod(infoPath, 0o600);
  return async () => {
    await new Promise((resolve) => server.close(resolve));
    await fs.rm(infoPath, { force: true });
    await fs.rm(socket, { force: true });
  };
}

/** The host already running over this data directory, or null (a stale info file is removed). */
export async function findRunningInstance(dataDir: string): Promise<RunningInstance | null> {
  const infoPath = join(dataDir, INFO_FILE);
  const text = await fs.readFile(infoPath, "utf8").catch(() => null);
  if (text === null) return null;
  let info: InstanceInfo;
  try {
    info = JSON.parse(text) as InstanceInfo;
    await ask(info.socket, {});
  } catch {
    await fs.rm(infoPath, { force: true });
    return null;
  }
  return {
    appUrl: info.appUrl,
    async openDeck(path) {
      const answer = await ask(info.socket, { openDeck: path });
      if (answer !== "ok") throw new Error(answer.replace(/^error: /, ""));
    },
  };
}
