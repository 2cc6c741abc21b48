/*
 * Checks how the version in package.json becomes the Android version file, and that the Gradle
 * build takes its numbers from there. Two cases run writeAndroidVersion on throwaway project
 * roots; the third reads the repository's own build.gradle as text, without running Gradle.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ANDROID_VERSION_FILE, writeAndroidVersion } from "./android_version";

const REPO = join(import.meta.dirname, "..");
const roots: string[] = [];
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

function projectAt(version: string): string {
  const root = mkdtempSync(join(tmpdir(), "emberlin-version-"));
  roots.push(root);
  // writeFileSync makes no folders, so the version file's folder must exist beforehand.
  mkdirSync(join(root, "android/app"), { recursive: true });
  writeFileSync(join(root, "package.json"), JSON.stringify({ version }));
  return root;
}

describe("the Android package's version", () => {
  it("comes from package.json's, with the version code the installer compares", () => {
    const root = projectAt("3.14.15");
    // Minor and patch take three digits each: 3 * 1000000 + 14 * 1000 + 15 = 3014015.
    expect(writeAndroidVersion(root)).toEqual({ versionName: "3.14.15", versionCode: 3_014_015 });
    expect(readFileSync(join(root, ANDROID_VERSION_FILE), "utf8")).toContain(
      "versionName=3.14.15\nversionCode=3014015\n",
    );
  });

  it("refuses a version that makes no version code", () => {
    // The suffix leaves no version code, so androidVersionOf throws before anything is written.
    expect(() => writeAndroidVersion(projectAt("1.2.0-beta.1"))).toThrow(/MAJOR\.MINOR\.PATCH/);
  });

  it("is what the Gradle build reads, with no number of its own", () => {
    const gradle = readFileSync(join(REPO, "android/app/build.gradle"), "utf8");
    expect(gradle).toContain("file('version.properties')");
    expect(gradle).toMatch(/versionCode appVersion\.getProperty\('versionCode'\) as int/);
    expect(gradle).toMatch(/versionName appVersion\.getProperty\('versionName'\)/);
    // A quote or digit after the name would be a literal, as in "versionCode 12"; "versionCode
    // appVersion" passes.
    expect(gradle).not.toMatch(/version(Code|Name)\s+["'\d]/);
  });
});
