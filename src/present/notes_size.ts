/** The presenter view's notes text sizes in CSS pixels, smallest first; `+` and `-` step through them. */
export const NOTES_SIZES_PX: readonly number[] = [14, 16, 18, 20, 22, 26, 30, 36, 42, 50];

export const DEFAULT_NOTES_SIZE_PX = 22;

/** One size larger (`step` 1) or smaller (-1) than `current`, one of the sizes; the ends stay. */
export function steppedNotesSize(current: number, step: 1 | -1): number {
  const at = NOTES_SIZES_PX.indexOf(current) + step;
  return NOTES_SIZES_PX[Math.min(Math.max(at, 0), NOTES_SIZES_PX.length - 1)];
}
