// Compiles the Android shell's plain Java classes (those without Android
// imports), their tests and the end-to-end harness's native side.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";

export const LOGIC = "android/app/src/main/java/org/emberlin/presenter/logic";
export const TESTS = "android/app/src/test/java/org/emberlin/presenter/logic";
export const HARNESS = "android/app/src/test/java/org/emberlin/presenter/harness";
const GLUE = "android/app/src/main/java/org/emberlin/presenter";
const CAPACITOR = "node_modules/@capacitor/android/capacitor/src/main/java";
/** The Android and AndroidX declarations the glue and Capacitor's sources need, and no more. */
const ANDROID_STUBS = "android/app/src/test/android-stubs";
export const JARS = ["/usr/share/java/junit4.jar", "/usr/share/java/hamcrest-core.jar"];

export const javaFiles = (dir: string): string[] =>
  readdirSync(dir)
    .filter((name) => name.endsWith(".java"))
    .map((name) => join(dir, name));

/** Compiles into `out` (paths relative to `repoRoot`); fails with javac's own output. */
export function compileJava(repoRoot: string, out: string): void {
  const missing = JARS.filter((jar) => !existsSync(jar));
  if (missing.length > 0)
    throw new Error(`Missing ${missing.join(", ")}: install Debian's junit4.`);
  const sources = [LOGIC, TESTS, HARNESS].flatMap((dir) => javaFiles(join(repoRoot, dir)));
  const result = spawnSync(
    "javac",
    ["-Xlint:all", "-Werror", "-d", out, "-cp", [out, ...JARS].join(delimiter), ...sources],
    { encoding: "utf8" },
  );
  if (result.status !== 0) throw new Error(`javac failed:\n${result.stdout}${result.stderr}`);
}

/**
 * Compiles the Android glue (plugin, deck origins, file writes, activity)
 * against Capacitor's shipped Java sources and the hand-written stubs, so that
 * a misspelt Capacitor or Android call fails here; the class files are thrown
 * away with `out`.
 */
export function compileGlue(repoRoot: string, out: string): void {
  const sources = [GLUE, LOGIC].flatMap((dir) => javaFiles(join(repoRoot, dir)));
  const result = spawnSync(
    "javac",
    [
      // Capacitor's own classes are read for their declarations, not built.
      "-implicit:none",
      "-proc:none",
      "-d",
      out,
      "-sourcepath",
      [join(repoRoot, CAPACITOR), join(repoRoot, ANDROID_STUBS)].join(delimiter),
      ...sources,
    ],
    { encoding: "utf8" },
  );
  if (result.status !== 0)
    throw new Error(`javac (glue) failed:\n${result.stdout}${result.stderr}`);
}
