/**
 * Turns the gap between two dates into a short label, trying larger units in turn and ending with
 * a calendar date from seven days on.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago a deck was opened, as the recents list shows it. */
export function _relativeTime(openedAt: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - openedAt.getTime();
  // A future `openedAt` gives a negative gap, which also ends here.
  if (Math.trunc(elapsed / SECOND) < 60) return "just now";
  const minutes = Math.trunc(elapsed / MINUTE);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(elapsed / HOUR);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.trunc(elapsed / DAY);
  if (days < 7) return `${days}d ago`;
  const month = String(openedAt.getMonth() + 1).padStart(2, "0");
  const day = String(openedAt.getDate()).padStart(2, "0");
  return `${openedAt.getFullYear()}-${month}-${day}`;
}
