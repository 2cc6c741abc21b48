/** The most redirects one request follows. */
export const MOST_REDIRECTS = 5;

export const DOWNGRADED_REDIRECT = "A redirect from https to http is not followed.";

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Where a redirect answer leads, or null when `status` is no redirect.
 * Throws when it may not be followed: after `MOST_REDIRECTS` hops, without
 * a usable address, or from https to anything but https.
 */
export function redirectTarget(
  from: URL,
  status: number,
  location: string | undefined,
  hopsSoFar: number,
): URL | null {
  if (!REDIRECT_STATUSES.has(status)) return null;
  if (hopsSoFar >= MOST_REDIRECTS) throw new Error(`More than ${MOST_REDIRECTS} redirects.`);
  if (!location) throw new Error(`A redirect (${status}) without an address.`);
  const target = new URL(location, from);
  if (target.protocol !== "https:" && target.protocol !== "http:") {
    throw new Error(`A redirect to an unsupported scheme: ${target.protocol}`);
  }
  if (from.protocol === "https:" && target.protocol !== "https:") {
    throw new Error(DOWNGRADED_REDIRECT);
  }
  return target;
}
