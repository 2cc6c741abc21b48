// Compiles the Android shell's plain Java classes (those without Android
// imports), their tests and the end-to-end harness's native side; the
// classes that run on a phone compile as Java 8 and must keep to the java.*
// API that Android's minSdk has.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

export const LOGIC = "android/app/src/main/java/org/emberlin/presenter/logic";
export const TESTS = "android/app/src/test/java/org/emberlin/presenter/logic";
export const HARNESS = "android/app/src/test/java/org/emberlin/presenter/harness";
const MAIN = "android/app/src/main/java";
const GLUE = "android/app/src/main/java/org/emberlin/presenter";
const CAPACITOR = "node_modules/@capacitor/android/capacitor/src/main/java";
/** Writes a copy of Java sources with only their declarations. */
const DECLARATIONS_ONLY = "scripts/DeclarationsOnly.java";
/** The Android, AndroidX and Cordova declarations the glue and Capacitor's declarations need, and no more. */
const ANDROID_STUBS = "android/app/src/test/android-stubs";
/** Android's own org.json, as Debian's libandroid-json-java builds it from the platform's sources. */
const ANDROID_JSON = "/usr/share/java/com.android.json.jar";
export const JARS = ["/usr/share/java/junit4.jar", "/usr/share/java/hamcrest-core.jar"];
/** Refuses java.* uses above minSdk in class files, after the list below. */
const API_LEVELS = "scripts/JavaApiLevels.java";
/** The java.* classes and members Android added after minSdk, with their levels. */
const API_LEVEL_LIST = "android/java-api-levels.txt";

export const javaFiles = (dir: string): string[] =>
  readdirSync(dir)
    .filter((name) => name.endsWith(".java"))
    .map((name) => join(dir, name));

/** Compiles into `out` (paths relative to `repoRoot`); fails with javac's own output. */
export function compileJava(repoRoot: string, out: string): void {
  const missing = JARS.filter((jar) => !existsSync(jar));
  if (missing.length > 0)
    throw new Error(`Missing ${missing.join(", ")}: install Debian's junit4.`);
  compileForAndroid(repoRoot, [
    "-Xlint:all",
    "-Werror",
    "-d",
    out,
    ...javaFiles(join(repoRoot, LOGIC)),
  ]);
  checkApiLevels(repoRoot, [join(out, "org/emberlin/presenter/logic")]);
  const sources = [TESTS, HARNESS].flatMap((dir) => javaFiles(join(repoRoot, dir)));
  const result = spawnSync(
    "javac",
    ["-Xlint:all", "-Werror", "-d", out, "-cp", [out, ...JARS].join(delimiter), ...sources],
    { encoding: "utf8" },
  );
  if (result.status !== 0) throw new Error(`javac failed:\n${result.stdout}${result.stderr}`);
}

/** minSdk, as the Gradle build reads it. */
export function minSdkOf(repoRoot: string): number {
  const found = /minSdkVersion\s*=\s*(\d+)/.exec(
    readFileSync(join(repoRoot, "android/variables.gradle"), "utf8"),
  );
  if (!found) throw new Error("android/variables.gradle names no minSdkVersion.");
  return Number(found[1]);
}

/** Fails with one line per java.* class or member used above minSdk in the class files under `dirs`. */
export function checkApiLevels(repoRoot: string, dirs: string[]): void {
  const result = spawnSync(
    "java",
    [
      join(repoRoot, API_LEVELS),
      join(repoRoot, API_LEVEL_LIST),
      String(minSdkOf(repoRoot)),
      ...dirs,
    ],
    { encoding: "utf8" },
  );
  if (result.status === 0) return;
  // 3: uses found; anything else: the check itself failed.
  if (result.status !== 3)
    throw new Error(`The API level check failed:\n${result.stdout}${result.stderr}`);
  throw new Error(
    `Android's minSdk ${minSdkOf(repoRoot)} lacks these java.* calls (${API_LEVEL_LIST}):\n` +
      `${result.stdout}${result.stderr}`,
  );
}

/**
 * javac for classes that run on a phone: Java 8's language and API, the
 * java.* that Android's minSdk comes nearest to. When that refuses a newer
 * call, the same sources compile once more without the limit so that the
 * API level check can name the call and its level beside javac's error.
 */
function compileForAndroid(repoRoot: string, args: string[]): void {
  const ours = "org/emberlin/presenter";
  const result = spawnSync("javac", ["--release", "8", "-Xlint:-options", ...args], {
    encoding: "utf8",
  });
  if (result.status === 0) return;
  const javacSaid = `javac failed:\n${result.stdout}${result.stderr}`;
  const scratch = mkdtempSync(join(tmpdir(), "emberlin-api-"));
  try {
    const out = args.indexOf("-d");
    const unlimited = [...args];
    unlimited[out + 1] = scratch;
    if (spawnSync("javac", unlimited, { encoding: "utf8" }).status === 0)
      checkApiLevels(repoRoot, [join(scratch, ours)]);
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${javacSaid}`, { cause: error });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  throw new Error(javacSaid);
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
  if (!existsSync(ANDROID_JSON))
    throw new Error(`Missing ${ANDROID_JSON}: install Debian's libandroid-json-java.`);
  runJava("java", [at(DECLARATIONS_ONLY), at(CAPACITOR), declarations]);
  compileForAndroid(repoRoot, [
    "-Xlint:none",
    "-proc:none",
    "-implicit:class",
    "-d",
    reached,
    "-cp",
    ANDROID_JSON,
    "-sourcepath",
    [declarations, at(ANDROID_STUBS), at(MAIN)].join(delimiter),
    ...glue,
  ]);
  compileForAndroid(repoRoot, [
    "-proc:none",
    "-implicit:none",
    "-Xlint:all",
    "-Werror",
    "-d",
    join(out, "glue"),
    "-cp",
    [reached, ANDROID_JSON].join(delimiter),
    ...glue,
  ]);
  checkApiLevels(repoRoot, [join(out, "glue")]);
}

function runJava(command: string, args: string[]): void {
  const result = spawnSync(command, args, { encoding: "utf8" });
  if (result.status !== 0)
    throw new Error(`${command} (glue) failed:\n${result.stdout}${result.stderr}`);
}
