/*
 * Calls serviceConfig with argument lists and environment objects made up for each case, so the
 * real process environment plays no part. The tests cover which source wins, how text becomes
 * numbers, lists and milliseconds, what an unset option yields, and which inputs throw.
 */
import { describe, expect, it } from "vitest";
import { serviceConfig } from "./service_config";

describe("reading the service's settings", () => {
  // The port is given both ways and the flag's 9000 wins over 1234, while settings without a flag
  // still come from the environment. Two hours become 7,200,000 ms.
  it("takes flags over environment variables and converts units", () => {
    const options = serviceConfig(["--port", "9000", "--talk-lifetime-hours", "2"], {
      EMBERLIN_PORT: "1234",
      EMBERLIN_HOST: "0.0.0.0",
      EMBERLIN_ADMIN_KEY: "k",
      EMBERLIN_VIEWER_LIMIT: "50",
    });
    expect(options).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
      adminKey: "k",
      viewerLimit: 50,
      talkLifetimeMs: 2 * 60 * 60 * 1000,
    });
  });

  it("takes Redis and workers from a flag or the environment", () => {
    expect(
      serviceConfig(["--workers", "4"], { EMBERLIN_REDIS_URL: "redis://r:6379" }),
    ).toMatchObject({ workers: 4, redisUrl: "redis://r:6379" });
    expect(serviceConfig([], {})).toMatchObject({ workers: 1, redisUrl: undefined });
    expect(
      serviceConfig(["--redis", "redis://r:6379"], {
        EMBERLIN_REDIS_SIGNING_KEY: "shared by all our machines",
      }),
    ).toMatchObject({ redisSigningKey: "shared by all our machines" });
    expect(serviceConfig(["--redis", "unix:///run/emberlin-redis/redis.sock"], {})).toMatchObject({
      redisUrl: "unix:///run/emberlin-redis/redis.sock",
    });
  });

  it("takes the trusted proxies and the deck bytes held from a flag or the environment", () => {
    // Proxies come as one comma-separated text and are split into a list. The byte count is
    // wrapped in String because environment values are text.
    expect(
      serviceConfig(["--trusted-proxy", "10.0.0.1,10.0.1.0/24"], {
        EMBERLIN_MAX_HELD_DECK_BYTES: String(2 ** 30),
      }),
    ).toMatchObject({ trustedProxies: ["10.0.0.1", "10.0.1.0/24"], maxHeldDeckBytes: 2 ** 30 });
    expect(serviceConfig([], { EMBERLIN_TRUSTED_PROXY: "::1" })).toMatchObject({
      trustedProxies: ["::1"],
    });
    expect(serviceConfig([], {})).toMatchObject({ trustedProxies: undefined });
  });

  // Each pattern names the flag at fault, so a row can't pass on another setting's error. For
  // "--port -1" parseArgs itself throws: in strict mode it finds a separate value that begins with
  // a dash ambiguous.
  it.each([
    { args: ["--port", "-1"], error: /--port/ },
    { args: ["--trusted-proxy", "my-proxy"], error: /--trusted-proxy/ },
    { args: ["--trusted-proxy", "0.0.0.0/0"], error: /--trusted-proxy any/ },
    { args: ["--viewer-limit", "many"], error: /--viewer-limit/ },
    { args: ["--public-base-url", "talks.test"], error: /--public-base-url/ },
    { args: ["--unknown", "1"], error: /unknown/i },
    { args: ["--workers", "4"], error: /--workers 4 needs --redis/ },
    { args: ["--workers", "0", "--redis", "redis://r:6379"], error: /--workers/ },
    { args: ["--redis", "localhost:6379"], error: /--redis must be/ },
  ])("refuses $args", ({ args, error }) => {
    expect(() => serviceConfig(args, {})).toThrow(error);
  });

  it("takes the app's signing certificate digest in Android's form, and refuses another", () => {
    // Builds 32 bytes as "00:01:02" up to "1f" in lower case, so the upper-case result shows that
    // the digest is normalised and not just passed through.
    const digest = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, "0")).join(":");
    expect(serviceConfig([], { EMBERLIN_ANDROID_CERT_SHA256: digest }).androidCertSha256).toBe(
      digest.toUpperCase(),
    );
    expect(serviceConfig([], {}).androidCertSha256).toBeUndefined();
    expect(() => serviceConfig(["--android-cert-sha256", "abcd"], {})).toThrow(
      "--android-cert-sha256 must be",
    );
  });
});
