// The Android package's version, derived from package.json's: one source of
// truth for versionName and versionCode, which android/app/build.gradle reads
// from the file this writes (sync-android.ts writes it before every build).
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { versionCodeOf } from "../src/protocol/version";

export const ANDROID_VERSION_FILE = "android/app/version.properties";

export interface AndroidVersion {
  versionName: string;
  versionCode: number;
}

/** The package's version for an app version; fails for one that has no version code. */
export function androidVersionOf(version: string): AndroidVersion {
  const versionCode = versionCodeOf(version);
  if (versionCode === null)
    throw new Error(
      `package.json's version "${version}" must be MAJOR.MINOR.PATCH (minor and patch up to 999) to make an Android version code.`,
    );
  return { versionName: version, versionCode };
}

/** Writes the version file from package.json; gives what it wrote. */
export function writeAndroidVersion(repoRoot: string): AndroidVersion {
  const { version } = JSON.parse(readFileSync(join(repoRoot, "package.json"), "utf8")) as {
    version: string;
  };
  const android = androidVersionOf(version);
  writeFileSync(
    join(repoRoot, ANDROID_VERSION_FILE),
    "# Written by scripts/sync-android.ts from package.json's version; do not edit.\n" +
      `versionName=${android.versionName}\nversionCode=${android.versionCode}\n`,
  );
  return android;
}
