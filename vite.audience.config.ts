import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

/**
 * The talk service's pages: the audience page, the app's audience code in a
 * small bundle of its own, and the presenter's remote beside it.
 */
export default defineConfig({
  plugins: [react()],
  base: "/audience/",
  build: {
    outDir: "dist/audience",
    assetsDir: "assets",
    target: "es2022",
    rollupOptions: { input: ["audience.html", "remote.html"] },
  },
});
