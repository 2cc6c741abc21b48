// Compiles the Android shell's plain Java classes (those without Android
// imports), their tests and the end-to-end harness's native side.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";

export const LOGIC = "android/app/src/main/java/org/emberlin/presenter/logic";
export const TESTS = "android/app/src/test/java/org/emberlin/presenter/logic";
export const HARNESS = "android/app/src/test/java/org/emberlin/presenter/harness";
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
