// Compiles the Android shell's plain Java classes and the harness's native
// side, and runs their JUnit 4 tests with Debian's JUnit; then compiles the
// glue against Capacitor's sources and the Android stubs.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, relative } from "node:path";
import { compileGlue, compileJava, JARS, javaFiles, TESTS } from "./java_build";

const out = mkdtempSync(join(tmpdir(), "emberlin-java-"));
try {
  try {
    compileJava(process.cwd(), out);
    compileGlue(process.cwd(), join(out, "glue"));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
  const testClasses = javaFiles(TESTS)
    .filter((file) => file.endsWith("Test.java"))
    .map((file) =>
      relative("android/app/src/test/java", file)
        .replace(/\.java$/, "")
        .replaceAll("/", "."),
    );
  const result = spawnSync(
    "java",
    ["-cp", [out, ...JARS].join(delimiter), "org.junit.runner.JUnitCore", ...testClasses],
    { stdio: "inherit" },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
} finally {
  rmSync(out, { recursive: true, force: true });
}
