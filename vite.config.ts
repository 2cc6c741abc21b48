import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    // The host serves the app's own asset files under /assets/.
    assetsDir: "bundle",
    target: "es2022",
    // One local bundle, loaded from loopback: its size is no concern.
    chunkSizeWarningLimit: 4096,
  },
});
