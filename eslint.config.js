import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

export default tseslint.config(
  {
    ignores: [
      "node_modules",
      "dist",
      "dist-android",
      "android",
      "assets/export/vendor",
      "examples/build",
      "coverage",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    // Subsystems reach the outside only through the ports; adapters are chosen once at boot.
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["src/platform/**", "src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/platform/desktop/*", "**/platform/android/*", "**/platform/node/*"],
              message: "Import the port from src/platform, never an adapter.",
            },
            {
              group: ["node:*", "fs", "path", "os", "ws", "fastify"],
              message: "Subsystem code runs in a web view: go through src/platform.",
            },
          ],
        },
      ],
    },
  },
);
