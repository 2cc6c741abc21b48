import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

const NO_SCREENS = {
  group: [
    "**/*.tsx",
    "**/src/**/*_screen",
    "**/src/**/*_sheet",
    "**/src/**/*_page",
    "**/src/**/*_view",
    "**/src/**/*_controls",
    "**/src/app/main",
    "react",
    "react-dom",
    "react-dom/*",
    "@ionic/*",
    "ionicons",
    "ionicons/*",
  ],
  message: "The host, the service and the tools never import screens.",
};

export default tseslint.config(
  {
    ignores: [
      "node_modules",
      "dist",
      "dist-android",
      "android",
      "assets/export/vendor",
      "assets/export/slide-walker.js",
      "assets/export/pptx-map.js",
      "assets/export/font-embed.js",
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
    // Test kits (`test_*.ts` beside the tests that share them) install the Node platform too.
    ignores: [
      "src/platform/**",
      "src/protocol/**",
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "src/**/test_*.ts",
    ],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [
                "**/platform/browser/*",
                "**/platform/desktop/*",
                "**/platform/android/*",
                "**/platform/page/*",
                "**/platform/node/*",
              ],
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
  ...shellLayers(),
  {
    // Wire formats are shared by the app, the host and the service, so they lean on none of them.
    files: ["src/protocol/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["../*", "!../protocol/*"],
              message: "A wire format imports nothing of the app, the host or the service.",
            },
          ],
        },
      ],
    },
  },
  {
    // The host, the service and the tools run in Node: no screen or UI library belongs in them.
    files: ["host/**", "service/**", "tools/**"],
    rules: { "no-restricted-imports": ["error", { patterns: [NO_SCREENS] }] },
  },
  {
    // What the service runs shares only the wire formats and the Node adapters with the app.
    files: ["service/**"],
    ignores: ["service/**/*.test.ts", "service/test_support/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            NO_SCREENS,
            {
              regex: "(^|/)src/(?!protocol/|platform/node/)",
              message:
                "The service imports nothing of src/ but src/protocol and src/platform/node.",
            },
          ],
        },
      ],
    },
  },
);

/**
 * Each shell's adapters use the ports and the browser layer, never another
 * shell's adapters; the browser layer uses the ports alone.
 */
function shellLayers() {
  const shells = ["browser", "desktop", "android", "page", "node"];
  return shells.map((shell) => ({
    files: [`src/platform/${shell}/**`],
    ignores: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: shells
                .filter((other) => other !== shell && other !== "browser")
                .map((other) => `../${other}/*`),
              message:
                shell === "browser"
                  ? "The browser layer uses only the ports and the wire formats."
                  : "A shell uses only the ports and the browser layer.",
            },
          ],
        },
      ],
    },
  }));
}
