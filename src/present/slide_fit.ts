import type { RoomSize } from "../platform/presentation_display";

/** Where a slide laid out at `box` goes, scaled down as a whole, to fit `area`. */
export interface SlideFit {
  readonly scale: number;
  /** From the area's left edge: the picture is centred across. */
  readonly left: number;
  /** From the area's top edge: the picture sits at the top, next to what is beside it. */
  readonly top: number;
}

/** The largest scale at which all of `box` shows inside `area`, its shape kept. */
export function fitSlide(area: RoomSize, box: RoomSize): SlideFit {
  const scale = Math.max(0, Math.min(area.width / box.width, area.height / box.height));
  return { scale, left: (area.width - box.width * scale) / 2, top: 0 };
}
