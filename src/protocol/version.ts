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

/** The largest version code that Android's installer accepts. */
const MAX_VERSION_CODE = 2_100_000_000;

/**
 * The Android version code of a version text "MAJOR.MINOR.PATCH": MAJOR ×
 * 1,000,000 + MINOR × 1,000 + PATCH, so that a newer version always has the
 * higher code the installer asks for. Null for any other form, a minor or
 * patch above 999, or a code above the installer's limit.
 */
export function versionCodeOf(version: string): number | null {
  const found = /^(\d{1,4})\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  if (!found) return null;
  const code = Number(found[1]) * 1_000_000 + Number(found[2]) * 1_000 + Number(found[3]);
  return code <= MAX_VERSION_CODE ? code : null;
}
