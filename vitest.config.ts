import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "host/**/*.test.ts",
      "service/**/*.test.ts",
      "tools/**/*.test.ts",
      "scripts/**/*.test.ts",
      "bench/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20_000,
    // Absolute, so that a run from another root still finds it.
    globalSetup: [fileURLToPath(new URL("./scripts/test_temp_root.ts", import.meta.url))],
  },
});
