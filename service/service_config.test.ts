import { describe, expect, it } from "vitest";
import { serviceConfig } from "./service_config";

describe("reading the service's settings", () => {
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

  it.each([
    { args: ["--port", "-1"], error: /--port/ },
    { args: ["--viewer-limit", "many"], error: /--viewer-limit/ },
    { args: ["--public-base-url", "talks.test"], error: /--public-base-url/ },
    { args: ["--unknown", "1"], error: /unknown/i },
  ])("refuses $args", ({ args, error }) => {
    expect(() => serviceConfig(args, {})).toThrow(error);
  });
});
