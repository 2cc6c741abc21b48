/*
 * Turns command-line flags and environment variables into the options the service starts with. One
 * table of settings drives the flag parser, the usage text and the lookup, so a setting added
 * there is known to all three. Values arrive as text: `read` picks the source, `whole` converts
 * numbers, and the remaining checks run before the options are put together, so a bad value throws
 * and no partial result is returned.
 */
import { parseArgs } from "node:util";
import { signingDigestOf } from "./asset_links";
import { readTrustedProxies } from "./client_address";
import type { ServiceOptions } from "./server";

export const DEFAULT_PORT = 8740;
export const DEFAULT_DATA_DIR = ".emberlin-service";

/** Each setting's flag and environment variable; a flag wins over the environment. */
const SETTINGS = {
  host: "EMBERLIN_HOST",
  port: "EMBERLIN_PORT",
  "public-base-url": "EMBERLIN_PUBLIC_BASE_URL",
  "data-dir": "EMBERLIN_DATA_DIR",
  "viewer-limit": "EMBERLIN_VIEWER_LIMIT",
  "max-deck-bytes": "EMBERLIN_MAX_DECK_BYTES",
  "max-held-deck-bytes": "EMBERLIN_MAX_HELD_DECK_BYTES",
  "talk-lifetime-hours": "EMBERLIN_TALK_LIFETIME_HOURS",
  "admin-key": "EMBERLIN_ADMIN_KEY",
  redis: "EMBERLIN_REDIS_URL",
  "redis-signing-key": "EMBERLIN_REDIS_SIGNING_KEY",
  workers: "EMBERLIN_WORKERS",
  "android-cert-sha256": "EMBERLIN_ANDROID_CERT_SHA256",
  "trusted-proxy": "EMBERLIN_TRUSTED_PROXY",
} as const;

type Setting = keyof typeof SETTINGS;

export const USAGE =
  "Usage: npm run service -- [options]\n" +
  Object.entries(SETTINGS)
    .map(([flag, variable]) => `  --${flag} <value>   (or ${variable})`)
    .join("\n");

export interface ServiceCommand extends ServiceOptions {
  /** Worker processes sharing the port; more than one needs Redis. */
  workers: number;
}

/** The service's options from command-line flags and environment variables; throws on a bad value. */
export function serviceConfig(args: string[], env: NodeJS.ProcessEnv): ServiceCommand {
  // Strict parsing throws on unknown flags and stray arguments. Every flag is declared as a
  // string, so numbers are checked later by `whole`, in the same way for both sources.
  const { values } = parseArgs({
    args,
    options: Object.fromEntries(
      Object.keys(SETTINGS).map((flag) => [flag, { type: "string" as const }]),
    ) as Record<Setting, { type: "string" }>,
    strict: true,
  });
  const read = (setting: Setting): string | undefined => {
    // The environment is asked only when the flag is absent. An empty flag such as "--redis="
    // therefore hides the variable, and then counts as unset.
    const value = values[setting] ?? env[SETTINGS[setting]];
    return value === undefined || value === "" ? undefined : value;
  };
  const whole = (setting: Setting, min: number): number | undefined => {
    const text = read(setting);
    if (text === undefined) return undefined;
    const value = Number(text);
    // Turns away NaN, infinities, fractions and integers too large to be exact. Number accepts
    // more than plain digits, so "1e3" passes as 1000, while "2.5" and "many" throw.
    if (!Number.isSafeInteger(value) || value < min) {
      throw new Error(`--${setting} must be a whole number of at least ${min}, not "${text}".`);
    }
    return value;
  };
  const publicBaseUrl = read("public-base-url");
  if (publicBaseUrl !== undefined && !/^https?:\/\/[^/]+\/?$/.test(publicBaseUrl)) {
    throw new Error('--public-base-url must be "https://host[:port]" or "http://host[:port]".');
  }
  const hours = whole("talk-lifetime-hours", 1);
  const redisUrl = read("redis");
  // Something must follow the scheme, and a socket path must be absolute, hence the three slashes.
  // "localhost:6379" fails for want of a scheme.
  if (redisUrl !== undefined && !/^(rediss?:\/\/.|unix:\/\/\/.)/.test(redisUrl)) {
    throw new Error(
      '--redis must be a "redis://host:port", "rediss://host:port" or "unix:///path/to/socket" URL.',
    );
  }
  const workers = whole("workers", 1) ?? 1;
  const digest = read("android-cert-sha256");
  const proxies = read("trusted-proxy");
  if (workers > 1 && redisUrl === undefined) {
    throw new Error(
      `--workers ${workers} needs --redis (or EMBERLIN_REDIS_URL): workers share talks only through Redis.`,
    );
  }
  // Settings without a default stay undefined for the service to deal with. The hours are tested
  // first because multiplying undefined would give NaN. Port 0 is allowed, and both deck sizes
  // must be at least 1,048,576 bytes.
  return {
    workers,
    redisUrl,
    host: read("host"),
    port: whole("port", 0) ?? DEFAULT_PORT,
    publicBaseUrl,
    dataDir: read("data-dir") ?? DEFAULT_DATA_DIR,
    viewerLimit: whole("viewer-limit", 1),
    maxDeckBytes: whole("max-deck-bytes", 2 ** 20),
    maxHeldDeckBytes: whole("max-held-deck-bytes", 2 ** 20),
    talkLifetimeMs: hours === undefined ? undefined : hours * 60 * 60 * 1000,
    adminKey: read("admin-key"),
    redisSigningKey: read("redis-signing-key"),
    androidCertSha256: digest === undefined ? undefined : signingDigestOf(digest),
    trustedProxies: proxies === undefined ? undefined : readTrustedProxies(proxies),
  };
}
