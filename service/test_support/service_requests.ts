import { mkdtempSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startService, type RunningService, type ServiceOptions } from "../server";

/** Services a test file's tests start, and requests to them as a browser or a program sends them. */
export const KEY = "open sesame, wide";

let running: RunningService[] = [];

/** Stops every service the last test started. */
export async function stopServices(): Promise<void> {
  await Promise.all(running.map((service) => service.close()));
  running = [];
}

export async function start(options: Partial<ServiceOptions> = {}) {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "talks-"));
  const service = await startService({ ...options, dataDir });
  running.push(service);
  return { service, dataDir };
}

export async function stop(service: RunningService) {
  running = running.filter((s) => s !== service);
  await service.close();
}

/** A request with headers that fetch would not let a test write (Host among them). */
export function rawRequest(
  port: number,
  options: { method?: string; path?: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: "127.0.0.1",
        port,
        method: options.method ?? "GET",
        path: options.path ?? "/",
        headers: { host: `127.0.0.1:${port}`, ...options.headers },
      },
      (response) => {
        let text = "";
        response.on("data", (chunk) => (text += chunk));
        response.on("end", () => resolve({ status: response.statusCode!, text }));
      },
    );
    request.on("error", reject);
    request.end(options.body);
  });
}

export const FORM = { "content-type": "application/x-www-form-urlencoded" };
