import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "org.emberlin.presenter",
  appName: "Emberlin Presenter",
  // The Android bundle: the same app, booted with the Android adapters.
  webDir: "dist-android",
  android: {
    // Slides are other people's pages; nobody outside may inspect the app's web view.
    webContentsDebuggingEnabled: false,
    // The web view sits between the system bars on every version: the app draws
    // edge to edge (targetSdk 35, and systemUi), older web views report no insets
    // for the bars, and in sticky immersive the bars are hidden and take no room.
    adjustMarginsForEdgeToEdge: "force",
  },
};

export default config;
