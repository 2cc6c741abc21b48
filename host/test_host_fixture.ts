import { join } from "node:path";
import { Agent, getGlobalDispatcher, setGlobalDispatcher } from "undici";
import { SECRET_HEADER, type HostConfig } from "../src/protocol/host_protocol";
import { startHost, type RunningHost } from "./host";
import { startTestHost } from "./test_host";

/**
 * The host's tests' shared host: started before each test with a browser
 * let in, closed after it, and what a test does to it (API calls, a stop, a
 * restart over the same data directory).
 */
export let host: RunningHost;
export let config: HostConfig;
export let cookie: string;
export let origin: string;
export let scratch: string;

export function api(
  path: string,
  init: { headers?: Record<string, string>; body?: BodyInit; method?: string } = {},
) {
  return fetch(new URL(path, host.appUrl), {
    method: init.method ?? "POST",
    headers: { origin, [SECRET_HEADER]: config.secret, ...init.headers },
    body: init.body,
  });
}

/** Before each test: a host on free ports, with a browser let in. */
export async function startEachHost(): Promise<void> {
  ({ host, config, cookie, scratch } = await startTestHost());
  origin = new URL(host.appUrl).origin;
}

export async function closeHost(): Promise<void> {
  await host.close();
}

/** A host a test started itself in place of the first; it is the one closed after the test. */
export function useHost(next: RunningHost): void {
  host = next;
}

/**
 * Stops the host, and has fetch forget its kept-alive connections to it. The
 * host ends them all, but fetch learns so only when it next reads one; a
 * request it sends on one before then fails, where a browser would send it
 * again on a new connection. A host back at the same address is then met
 * afresh.
 */
export async function stopHost(): Promise<void> {
  await host.close();
  const forgotten = getGlobalDispatcher();
  setGlobalDispatcher(new Agent());
  await forgotten.destroy();
}

/** The host again over the same data directory, as a restart brings it back. */
export function restartHost(): Promise<RunningHost> {
  return startHost({
    dataDir: join(scratch, "data"),
    distDir: join(scratch, "dist"),
    assetsDir: join(scratch, "assets"),
    defaultServer: "http://127.0.0.1:9",
  });
}
