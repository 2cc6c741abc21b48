import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

/** The audience page of the talk service: the app's audience code in a small bundle of its own. */
export default defineConfig({
  plugins: [react()],
  base: "/audience/",
  build: {
    outDir: "dist/audience",
    assetsDir: "assets",
    target: "es2022",
    rollupOptions: { input: "audience.html" },
  },
});
