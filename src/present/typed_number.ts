/** The typed slide number with one more digit; null when the deck's last number has fewer digits. */
export function withDigit(typed: string, digit: string, slideCount: number): string | null {
  const longer = `${typed}${digit}`.replace(/^0+/, "");
  return longer.length <= String(slideCount).length ? longer : null;
}

/** The position a typed slide number jumps to; null for a number past the deck or none. */
export function typedPosition(typed: string, slideCount: number): number | null {
  const number = Number(typed);
  return number >= 1 && number <= slideCount ? number - 1 : null;
}
