import { promises as fs } from "node:fs";
import { dirname, isAbsolute, posix } from "node:path";

/** A request the host turns down; answered with 403 and its message. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Refusal";
  }
}

function within(path: string, root: string): boolean {
  return path === root || path.startsWith(`${root}/`);
}

/** The real path of `path`, or of its deepest existing ancestor with the rest appended. */
async function realpathOfExisting(path: string): Promise<string> {
  let existing = path;
  let rest = "";
  for (;;) {
    try {
      const real = await fs.realpath(existing);
      return rest ? posix.join(real, rest) : real;
    } catch {
      if (
        await fs.lstat(existing).then(
          () => true,
          () => false,
        )
      ) {
        throw new Refusal(`A dangling link: ${existing}`);
      }
      const parent = dirname(existing);
      if (parent === existing) return path;
      rest = rest ? posix.join(posix.basename(existing), rest) : posix.basename(existing);
      existing = parent;
    }
  }
}

/**
 * Holds every path the app names inside a fixed set of real directories:
 * lexically (no ".." walks out) and after symbolic links are followed.
 */
export class PathGuard {
  constructor(private readonly roots: readonly string[]) {}

  /**
   * The normalised path when it lies inside one of the roots. `strict` refuses
   * the roots themselves (for operations that would remove or move them).
   */
  async check(path: unknown, strict = false): Promise<string> {
    if (typeof path !== "string" || !isAbsolute(path) || path.includes("\0")) {
      throw new Refusal("The path must be absolute.");
    }
    const normal = posix.normalize(path).replace(/(.)\/$/, "$1");
    const inside = (candidate: string) =>
      this.roots.some((root) => within(candidate, root) && !(strict && candidate === root));
    if (!inside(normal) || !inside(await realpathOfExisting(normal))) {
      throw new Refusal(`Outside the app's storage: ${path}`);
    }
    return normal;
  }
}
