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

/** What a later start may ask of the running host; each resolves once it took the request. */
export interface InstanceRequests {
  /** Opens the user's deck file. */
  openDeck(path: string): Promise<void>;
  /** Joins a talk by its code or link. */
  joinTalk(code: string): Promise<void>;
  /** The app's address with a fresh one-time token, for another browser to be let in. */
  entryUrl(): string;
  /** The path of a page that lets the browser opening it in. */
  openingPage(): Promise<string>;
  /** Lets no browser let in so far in again. */
  forgetBrowsers(): Promise<void>;
}

export interface RunningInstance extends Omit<InstanceRequests, "entryUrl"> {
  appUrl: string;
  entryUrl(): Promise<string>;
}

/** Requests that carry no text and are answered with one, or with none. */
const BARE_REQUESTS = ["entryUrl", "openingPage", "forgetBrowsers"] as const;
type BareRequest = (typeof BARE_REQUESTS)[number];

/** The request a line from the control socket makes, or null when it makes none. */
function readRequest(
  line: string,
): { name: "openDeck" | "joinTalk"; text: string } | { name: BareRequest } | null {
  let request: unknown;
  try {
    request = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof request !== "object" || request === null) return null;
  for (const name of BARE_REQUESTS) {
    if ((request as Record<string, unknown>)[name] === true) return { name };
  }
  for (const name of ["openDeck", "joinTalk"] as const) {
    const text = (request as Record<string, unknown>)[name];
    if (typeof text === "string") return { name, text };
  }
  return null;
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
  requests: InstanceRequests,
): Promise<() => Promise<void>> {
  const socket = join(dataDir, SOCKET_FILE);
  await fs.rm(socket, { force: true });
  // Half open: the asking side ends its request before the answer comes.
  const server = createServer({ allowHalfOpen: true }, (connection) => {
    let request = "";
    connection.setEncoding("utf8");
    connection.on("data", (chunk: string) => (request += chunk));
    connection.on("end", () => {
      const asked = readRequest(request);
      if (!asked) return void connection.end("error: no deck path or talk code\n");
      const answer: Promise<string | void> =
        "text" in asked
          ? requests[asked.name](asked.text)
          : asked.name === "entryUrl"
            ? Promise.resolve(requests.entryUrl())
            : requests[asked.name]();
      answer.then(
        (text) => connection.end(text ? `ok ${text}\n` : "ok\n"),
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
  const request = async (name: "openDeck" | "joinTalk", text: string) => {
    const answer = await ask(info.socket, { [name]: text });
    if (answer !== "ok") throw new Error(answer.replace(/^error: /, ""));
  };
  const bare = async (name: BareRequest) => {
    const answer = await ask(info.socket, { [name]: true });
    if (answer !== "ok" && !answer.startsWith("ok ")) {
      throw new Error(answer.replace(/^error: /, ""));
    }
    return answer.slice(3);
  };
  return {
    appUrl: info.appUrl,
    entryUrl: () => bare("entryUrl"),
    openingPage: () => bare("openingPage"),
    forgetBrowsers: async () => void (await bare("forgetBrowsers")),
    openDeck: (path) => request("openDeck", path),
    joinTalk: (code) => request("joinTalk", code),
  };
}
