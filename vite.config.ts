import { cpSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { AGENT_SOURCE } from "./host/agent_script.ts";
import { htmlViewPage } from "./host/html_view.ts";

const DESKTOP_BOOT = "/src/platform/desktop/boot.ts";

/** The Android app's origin, where Capacitor's local server answers the bundle. */
const ANDROID_APP_ORIGIN = "https://localhost";

/**
 * The Android page's content security policy: its own scripts only, frames
 * only from the native side's deck origins, never the app's own origin (the
 * local server also answers device files there). Ionic sets inline styles;
 * the talk service and update downloads may be on any server.
 */
const ANDROID_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' http: https: ws: wss:",
  "frame-src https://*.emberlin.invalid",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

/**
 * The Android bundle is the same page started by the Android shell's boot
 * file, under its content policy; it carries the app's asset files, which the
 * desktop host serves itself, and the two pages the native side serves to
 * frames: the frame agent's source and the HTML view.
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
    // Before Vite reads the page's entry script: a later change would leave the desktop's.
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html
          .replace(DESKTOP_BOOT, "/src/platform/android/boot.ts")
          .replace(
            "<head>",
            `<head>\n    <meta http-equiv="Content-Security-Policy" content="${ANDROID_POLICY}" />`,
          ),
    },
    writeBundle: () => {
      cpSync(join(root, "assets"), join(outDir, "assets"), { recursive: true });
      writeFileSync(join(outDir, "frame-agent.js"), AGENT_SOURCE);
      writeFileSync(join(outDir, "html-view.html"), htmlViewPage(ANDROID_APP_ORIGIN));
    },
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
