/** How the app and the update feed compare version texts. */

const INT64_MAX = 2n ** 63n - 1n;

/** The first four runs of digits of a version text; a run beyond 64 bits counts as 0. */
function parts(version: string): bigint[] {
  return (version.match(/\d+/g) ?? []).slice(0, 4).map((run) => {
    const value = BigInt(run);
    return value > INT64_MAX ? 0n : value;
  });
}

/** True when version text `candidate` is newer than `current`; an equal one is not. */
export function isNewer(candidate: string, current: string): boolean {
  const a = parts(candidate);
  const b = parts(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0n;
    const y = b[i] ?? 0n;
    if (x !== y) return x > y;
  }
  return false;
}
