/*
 * Runs a Java child process for the e2e tests and talks to it over HTTP on the loopback address.
 * Starting it compiles the classes on first use, spawns the process with the app's directories as
 * arguments, and waits for the port it prints. From then on each question is a POST whose answer
 * comes back as status, headers and raw bytes, or as text when only success will do.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { createInterface } from "node:readline";
import { compileJava, JARS } from "../../scripts/java_build";

let compiled: string | null = null;

/** The Java classes, compiled once per test file. */
function classes(repoRoot: string): string {
  // The first caller's repoRoot decides the result; later calls get the same directory back
  // whatever they pass.
  if (!compiled) {
    compiled = mkdtempSync(join(tmpdir(), "emberlin-e2e-java-"));
    compileJava(repoRoot, compiled);
  }
  return compiled;
}

export interface AppDirs {
  temp: string;
  documents: string;
  support: string;
}

export interface NativeAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * The JDK process that makes the native side's decisions with the real
 * logic classes (see NativeSide.java); the simulated device asks it.
 */
export class NativeSide {
  private constructor(
    private readonly process: ChildProcess,
    private readonly base: string,
  ) {}

  static async start(
    repoRoot: string,
    dirs: AppDirs,
    bundleDir: string,
    serviceHost: string,
  ): Promise<NativeSide> {
    const classpath = [classes(repoRoot), ...JARS].join(delimiter);
    const child = spawn(
      "java",
      [
        "-cp",
        classpath,
        "org.emberlin.presenter.harness.NativeSide",
        dirs.temp,
        dirs.documents,
        dirs.support,
        bundleDir,
        serviceHost,
      ],
      { stdio: ["pipe", "pipe", "inherit"] },
    );
    const port = await new Promise<string>((resolve, reject) => {
      // This handler stays attached after start-up. Once the port line has settled the promise, a
      // later exit changes nothing here.
      child.once("exit", (code) => reject(new Error(`The native side ended with ${code}.`)));
      createInterface({ input: child.stdout! }).once("line", resolve);
    });
    return new NativeSide(child, `http://127.0.0.1:${port.trim()}`);
  }

  async ask(
    path: string,
    query: Record<string, string | number> = {},
    body?: Uint8Array | string,
  ): Promise<NativeAnswer> {
    const url = new URL(path, this.base);
    // A query entry replaces a parameter of the same name already written in the path.
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, String(value));
    const response = await fetch(url, {
      method: "POST",
      body: typeof body === "string" || body === undefined ? body : Buffer.from(body),
    });
    return {
      status: response.status,
      headers: Object.fromEntries(response.headers),
      body: Buffer.from(await response.arrayBuffer()),
    };
  }

  /** The answer's text; a refusal fails with the native side's message. */
  async text(
    path: string,
    query: Record<string, string | number> = {},
    body?: Uint8Array | string,
  ): Promise<string> {
    const answer = await this.ask(path, query, body);
    const text = answer.body.toString("utf8");
    // Unlike ask, which hands back every status for the caller to judge, anything but 200 throws
    // here.
    if (answer.status !== 200) throw new Error(text);
    return text;
  }

  close(): void {
    this.process.stdin?.end();
  }
}
