// Compiles the Android shell's glue classes, those that reach Android and
// Capacitor, without the Android SDK: against the declarations of Capacitor's
// own Java sources and the hand-written Android declarations in the stubs
// folder. A misspelt call or a wrong signature fails here; nothing of it runs.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

const CAPACITOR = "node_modules/@capacitor/android/capacitor/src/main/java";
const STUBS = "android/app/src/stubs/java";
const MAIN = "android/app/src/main/java";
const GLUE = "android/app/src/main/java/org/emberlin/presenter";

const glueFiles = readdirSync(GLUE)
  .filter((name) => name.endsWith(".java"))
  .map((name) => join(GLUE, name));

function run(command, args) {
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const work = mkdtempSync(join(tmpdir(), "emberlin-glue-"));
try {
  const declarations = join(work, "capacitor");
  const reached = join(work, "reached");
  // Capacitor's method bodies reach far into Android; only its declarations matter to a caller.
  run("java", ["scripts/DeclarationsOnly.java", CAPACITOR, declarations]);
  // Everything the glue reaches is compiled too, so the stubs must also fit Capacitor's declarations.
  run("javac", [
    "-proc:none",
    "-implicit:class",
    "-Xlint:none",
    "-d",
    reached,
    "-sourcepath",
    [declarations, STUBS, MAIN].join(delimiter),
    ...glueFiles,
  ]);
  // Linted apart, against the classes above: Capacitor's own warnings are not the glue's.
  run("javac", [
    "-proc:none",
    "-implicit:none",
    "-Xlint:all",
    "-Werror",
    "-d",
    join(work, "glue"),
    "-cp",
    reached,
    ...glueFiles,
  ]);
} finally {
  rmSync(work, { recursive: true, force: true });
}
