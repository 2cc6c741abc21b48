import { networkInterfaces } from "node:os";
import { isLocalHost } from "../src/protocol/live_protocol";

/**
 * The machine's address on its local network, for a room to reach the talk
 * service by: the first IPv4 address of a private range (which the app's own
 * clients reach over plain http), else any other outward IPv4 address.
 */
export function lanAddress(interfaces = networkInterfaces()): string | null {
  const outward = Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === "IPv4" && !entry.internal)
    .map((entry) => entry.address);
  return outward.find((address) => isLocalHost(address)) ?? outward[0] ?? null;
}
