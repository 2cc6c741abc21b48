// Compiles the Android shell's plain Java classes (those without Android
// imports), their tests and the end-to-end harness's native side.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";

export const LOGIC = "android/app/src/main/java/org/emberlin/presenter/logic";
export const TESTS = "android/app/src/test/java/org/emberlin/presenter/logic";
export const HARNESS = "android/app/src/test/java/org/emberlin/presenter/harness";
const MAIN = "android/app/src/main/java";
const GLUE = "android/app/src/main/java/org/emberlin/presenter";
const CAPACITOR = "node_modules/@capacitor/android/capacitor/src/main/java";
/** Writes a copy of Java sources with only their declarations. */
const DECLARATIONS_ONLY = "scripts/DeclarationsOnly.java";
/** The Android, AndroidX, Cordova and org.json declarations the glue and Capacitor's declarations need, and no more. */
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
 * without the Android SDK, so that a misspelt Capacitor or Android call fails
 * here: against Capacitor's declarations (its sources with the bodies cut out,
 * for those reach far into Android) and the hand-written stubs. Everything the
 * glue reaches is compiled, so the stubs must also fit Capacitor's
 * declarations; then the glue alone is linted, as Capacitor's own warnings are
 * not ours. The class files are thrown away with `out`.
 */
export function compileGlue(repoRoot: string, out: string): void {
  const at = (path: string) => join(repoRoot, path);
  const declarations = join(out, "capacitor");
  const reached = join(out, "reached");
  const glue = javaFiles(at(GLUE));
  runJava("java", [at(DECLARATIONS_ONLY), at(CAPACITOR), declarations]);
  runJava("javac", [
    "-proc:none",
    "-implicit:class",
    "-Xlint:none",
    "-d",
    reached,
    "-sourcepath",
    [declarations, at(ANDROID_STUBS), at(MAIN)].join(delimiter),
    ...glue,
  ]);
  runJava("javac", [
    "-proc:none",
    "-implicit:none",
    "-Xlint:all",
    "-Werror",
    "-d",
    join(out, "glue"),
    "-cp",
    reached,
    ...glue,
  ]);
}

function runJava(command: string, args: string[]): void {
  const result = spawnSync(command, args, { encoding: "utf8" });
  if (result.status !== 0)
    throw new Error(`${command} (glue) failed:\n${result.stdout}${result.stderr}`);
}
