/*
 * Plants one Java method at a time in a copy of the Android sources and checks whether the build
 * refuses it for using java.* calls newer than minSdk. plantedTree makes the copy, refusal
 * compiles it through compileJava or compileGlue and turns the outcome into a string, and the
 * cases search that string for the call and its level. The real java and javac run, so the tools
 * and jars those two functions need must be installed.
 */
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { compileGlue, compileJava } from "./java_build";

const REPO = join(import.meta.dirname, "..");
const MAIN = "android/app/src/main/java/org/emberlin/presenter";
const roots: string[] = [];
// splice(0) empties the list as it hands over the roots, so none is removed twice. Removing a root
// deletes the symlinks in it, not the repository folders they point to.
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

/** A copy of the Android sources with `method` added to the class in `file`, beside the repository's scripts and packages. */
function plantedTree(file: string, method: string): string {
  const root = mkdtempSync(join(tmpdir(), "emberlin-planted-"));
  roots.push(root);
  // A real folder rather than a link, so that linked and copied entries can sit side by side in
  // it.
  mkdirSync(join(root, "android"));
  for (const shared of ["scripts", "node_modules"])
    symlinkSync(join(REPO, shared), join(root, shared));
  for (const shared of ["android/variables.gradle", "android/java-api-levels.txt"])
    symlinkSync(join(REPO, shared), join(root, shared));
  // Copied, not linked: the write below would otherwise go through the link and change the
  // repository's own source.
  cpSync(join(REPO, "android/app/src"), join(root, "android/app/src"), { recursive: true });
  const path = join(root, MAIN, file);
  const source = readFileSync(path, "utf8");
  // The last brace in the file is taken as the one closing the class, so the method becomes its
  // last member. A brace in a comment after the class would put it in the wrong place.
  const end = source.lastIndexOf("}");
  writeFileSync(path, `${source.slice(0, end)}\n${method}\n}\n`);
  return root;
}

/**
 * Gives the error's message, or "compiled" when nothing was thrown. A missing jar or a broken
 * setup also comes back as a message, so callers must look for the text they expect and not just
 * for a failure.
 */
function refusal(compile: (root: string, out: string) => void, root: string): string {
  try {
    // The output lies inside the planted root and is cleared away with it.
    compile(root, join(root, "out"));
  } catch (error) {
    return (error as Error).message;
  }
  return "compiled";
}

const logic = (root: string, out: string) => compileJava(root, out);
const glue = (root: string, out: string) => compileGlue(root, out);

describe("the Android classes' java.* calls", () => {
  it.each([
    {
      where: "a logic class",
      file: "logic/DeckOrigins.java",
      method: `static byte[] planted(File file) throws IOException { return java.nio.file.Files.readAllBytes(file.toPath()); }`,
      compile: logic,
      said: [
        "DeckOrigins.java:",
        "java.nio.file.Files.readAllBytes(Path) is API level 26",
        "java.io.File.toPath() is API level 26",
      ],
    },
    {
      // Java 10's overload: javac's Java 8 limit refuses it, and the message still names its level.
      where: "a logic class, newer than Java 8",
      file: "logic/RoomPage.java",
      method: `static String planted(String text) { return URLEncoder.encode(text, java.nio.charset.StandardCharsets.UTF_8); }`,
      compile: logic,
      said: ["RoomPage.java:", "java.net.URLEncoder.encode(String, Charset) is API level 33"],
    },
    {
      // Only on newer phones: the stub's SDK_INT is no constant, so the branch is compiled and checked.
      where: "a version branch of the glue",
      file: "EmberlinPlugin.java",
      method: `static byte[] planted(File file) throws IOException {
        if (Build.VERSION.SDK_INT >= 34) return java.nio.file.Files.readAllBytes(file.toPath());
        return null;
      }`,
      compile: glue,
      said: ["EmberlinPlugin.java:", "java.nio.file.Files.readAllBytes(Path) is API level 26"],
    },
    {
      where: "the glue, newer than Java 8",
      file: "RoomWebViewClient.java",
      method: `static String planted(String text) { return java.net.URLEncoder.encode(text, java.nio.charset.StandardCharsets.UTF_8); }`,
      compile: glue,
      said: [
        "RoomWebViewClient.java:",
        "java.net.URLEncoder.encode(String, Charset) is API level 33",
      ],
    },
    {
      // A default method of Map, reached through the class the call names.
      where: "the glue, through a supertype",
      file: "DeckOriginClient.java",
      method: `static void planted(HashMap<String, String> map) { map.putIfAbsent("a", "b"); }`,
      compile: glue,
      said: ["java.util.HashMap.putIfAbsent(Object, Object) is API level 24"],
    },
    {
      where: "a lambda of the glue",
      file: "FileWrites.java",
      method: `static Runnable planted(java.util.List<String> names) { return () -> names.forEach(System.out::println); }`,
      compile: glue,
      said: ["FileWrites.java:", "java.util.List.forEach(Consumer) is API level 24"],
    },
  ])(
    "refuses a newer call in $where, naming it and its level",
    ({ file, method, compile, said }) => {
      const message = refusal(compile, plantedTree(file, method));
      // Each part is sought separately because the message may hold several findings and javac's
      // own output. An accepted call yields "compiled", which contains none of them.
      for (const part of said) expect(message).toContain(part);
    },
    60_000,
  );

  it("lets calls pass that API 23 has, also where a newer declaration shares the name", () => {
    // Each call has a newer namesake: Map's default putIfAbsent and two-argument remove, the
    // Charset overload of encode, and the static Integer.hashCode(int). A check that went by
    // method name alone would refuse these older ones.
    const root = plantedTree(
      "DeckOriginClient.java",
      `static String planted(java.util.concurrent.ConcurrentHashMap<String, String> map, String text) throws java.io.UnsupportedEncodingException {
        map.putIfAbsent("a", "b");
        map.remove("a");
        return java.net.URLEncoder.encode(text, "UTF-8") + Integer.valueOf(3).hashCode();
      }`,
    );
    expect(refusal(glue, root)).toBe("compiled");
  }, 60_000);
});
