// Compiles the Android shell's plain Java classes (those without Android
// imports) and runs their JUnit 4 tests with Debian's JUnit.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, relative } from "node:path";

/**
 * These paths are relative, so the script has to be run from the repository root.
 */
const LOGIC = "android/app/src/main/java/org/emberlin/presenter/logic";
const TESTS = "android/app/src/test/java/org/emberlin/presenter/logic";
const JARS = ["/usr/share/java/junit4.jar", "/usr/share/java/hamcrest-core.jar"];

const javaFiles = (dir) =>
  readdirSync(dir)
    .filter((name) => name.endsWith(".java"))
    .map((name) => join(dir, name));

/**
 * Ends the whole script on the first failing command. The status is null when the command could
 * not start or was killed by a signal, and then the exit code is 1.
 */
function run(command, args) {
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const missing = JARS.filter((jar) => !existsSync(jar));
if (missing.length > 0) {
  console.error(`Missing ${missing.join(", ")}: install Debian's junit4.`);
  process.exit(1);
}

const out = mkdtempSync(join(tmpdir(), "emberlin-java-"));
try {
  // The output folder is on the class path too, so that JUnit finds the classes javac has just
  // written there.
  const classpath = [out, ...JARS].join(delimiter);
  // With -Xlint:all and -Werror together, a lint warning is enough to stop the script before the
  // tests.
  run("javac", [
    "-Xlint:all",
    "-Werror",
    "-d",
    out,
    "-cp",
    classpath,
    ...javaFiles(LOGIC),
    ...javaFiles(TESTS),
  ]);
  // Turns file paths into class names: .../java/org/emberlin/presenter/logic/FooTest.java becomes
  // org.emberlin.presenter.logic.FooTest. Other files in the folder are compiled but not handed to
  // JUnit.
  const testClasses = javaFiles(TESTS)
    .filter((file) => file.endsWith("Test.java"))
    .map((file) =>
      relative("android/app/src/test/java", file)
        .replace(/\.java$/, "")
        .replaceAll("/", "."),
    );
  run("java", ["-cp", classpath, "org.junit.runner.JUnitCore", ...testClasses]);
} finally {
  rmSync(out, { recursive: true, force: true });
}
