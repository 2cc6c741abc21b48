import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "org.emberlin.presenter",
  appName: "Emberlin Presenter",
  // The Android bundle: the same app, booted with the Android adapters.
  webDir: "dist-android",
  android: {
    // Slides are other people's pages; nobody outside may inspect the app's web view.
    webContentsDebuggingEnabled: false,
  },
};

export default config;
