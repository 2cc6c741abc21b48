import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BUILT_IN_DEFAULT_SERVER } from "../default_server";
import { installPlatform, unavailable, type Platform } from "../platform";
import { MemoryPageSession } from "./memory_page_session";
import { NodeFiles } from "./node_files";

/**
 * Installs the Node shell (tests, benchmarks) with its directories under
 * `root`, a fresh temporary directory unless given. Ports a test needs beyond
 * files are passed in, usually a test double.
 */
export function installNodePlatform(
  options: Partial<Platform> & { root?: string } = {},
): Platform & { root: string } {
  const { root = mkdtempSync(join(tmpdir(), "emberlin-")), ...ports } = options;
  const platform: Platform & { root: string } = {
    root,
    files: new NodeFiles(root),
    webViews: unavailable("A web view", "Node"),
    sockets: unavailable("WebSocket", "Node"),
    http: unavailable("HTTP", "Node"),
    bridge: unavailable("The platform bridge", "Node"),
    systemUi: unavailable("System UI", "Node"),
    pageSession: new MemoryPageSession(),
    assets: unavailable("Assets", "Node"),
    fileHandOff: unavailable("Handing over files", "Node"),
    presentationDisplay: unavailable("A second screen", "Node"),
    defaultServer: BUILT_IN_DEFAULT_SERVER,
    device: "computer",
    ...ports,
  };
  installPlatform(platform);
  return platform;
}
