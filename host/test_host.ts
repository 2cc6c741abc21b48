import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { HOST_CONFIG_ELEMENT_ID, type HostConfig } from "../src/protocol/host_protocol";
import { startHost, type HostOptions, type RunningHost } from "./host";

/**
 * A host on free ports over a fresh data directory, with a stand-in page for
 * the app, and the cookie of a browser it let in.
 */
export async function startTestHost(
  options: Partial<HostOptions> = {},
): Promise<{ host: RunningHost; config: HostConfig; cookie: string; scratch: string }> {
  const scratch = mkdtempSync(join(tmpdir(), "emberlin-host-"));
  const dist = join(scratch, "dist");
  mkdirSync(dist);
  writeFileSync(
    join(dist, "index.html"),
    "<!doctype html><html><head><title>t</title></head><body></body></html>",
  );
  const host = await startHost({
    dataDir: join(scratch, "data"),
    distDir: dist,
    assetsDir: join(scratch, "assets"),
    defaultServer: "http://127.0.0.1:9",
    ...options,
  });
  const cookie = await letIn(host.entryUrl());
  return { host, config: await readHostConfig(host.appUrl, cookie), cookie, scratch };
}

/** Opens an address with a one-time token as a browser does, and gives the cookie it got for it. */
export async function letIn(entryUrl: string): Promise<string> {
  const answer = await fetch(entryUrl, { redirect: "manual" });
  const cookie = answer.headers.getSetCookie()[0];
  if (answer.status !== 303 || !cookie) throw new Error("The host let nobody in.");
  return cookie.split(";")[0];
}

/** The settings the host wrote into the app page, read as the page reads them. */
export async function readHostConfig(appUrl: string, cookie: string): Promise<HostConfig> {
  const page = await (await fetch(appUrl, { headers: { cookie } })).text();
  const match = new RegExp(
    `<script type="application/json" id="${HOST_CONFIG_ELEMENT_ID}">(.*?)</script>`,
  ).exec(page);
  if (!match) throw new Error("The page carries no host settings.");
  return JSON.parse(match[1]) as HostConfig;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * A request naming any host, to a port on 127.0.0.1 or to where an address
 * points: fetch keeps its own Host header, and the deck origins' names do not
 * resolve outside the browser.
 */
export function rawRequest(
  at: number | string,
  options: {
    host: string;
    path: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
  },
): Promise<RawAnswer> {
  const address = typeof at === "string" ? new URL(at) : null;
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: address?.hostname ?? "127.0.0.1",
        port: address?.port ?? at,
        path: options.path,
        method: options.method ?? "GET",
        headers: { ...options.headers, host: options.host },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
        );
      },
    );
    request.on("error", reject).end(options.body);
  });
}
