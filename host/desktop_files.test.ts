import { afterAll } from "vitest";
import { DesktopFiles } from "../src/platform/desktop/desktop_files";
import { HostClient, type Fetch } from "../src/platform/desktop/host_client";
import { describeFilesContract } from "../src/platform/files_contract";
import type { RunningHost } from "./host";
import { startTestHost } from "./test_host";

const hosts: RunningHost[] = [];
afterAll(() => Promise.all(hosts.map((host) => host.close())));

// The desktop adapter as the app page runs it, through a real host; the
// browser adds the page's Origin by itself, so here the fetch does.
describeFilesContract("DesktopFiles through the host", async () => {
  const { host, config } = await startTestHost();
  hosts.push(host);
  const origin = new URL(host.appUrl).origin;
  const pageFetch: Fetch = (input, init) =>
    fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), origin } });
  return new DesktopFiles(
    new HostClient(host.appUrl, config.secret, { fetch: pageFetch }),
    config.dirs,
  );
});
