import { cpSync } from "node:fs";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const DESKTOP_BOOT = "/src/platform/desktop/boot.ts";

/**
 * The Android bundle is the same page started by the Android shell's boot
 * file; it carries the app's asset files, which the desktop host serves itself.
 */
function androidBoot(): Plugin {
  let root = "";
  let outDir = "";
  return {
    name: "emberlin-android-boot",
    configResolved: (config) => {
      root = config.root;
      outDir = join(root, config.build.outDir);
    },
    transformIndexHtml: (html) => html.replace(DESKTOP_BOOT, "/src/platform/android/boot.ts"),
    writeBundle: () => cpSync(join(root, "assets"), join(outDir, "assets"), { recursive: true }),
  };
}

export default defineConfig(({ mode }) => ({
  plugins: mode === "android" ? [react(), androidBoot()] : [react()],
  build: {
    outDir: mode === "android" ? "dist-android" : "dist",
    // The host serves the app's own asset files under /assets/.
    assetsDir: "bundle",
    target: "es2022",
    // One local bundle, loaded from loopback: its size is no concern.
    chunkSizeWarningLimit: 4096,
  },
}));
