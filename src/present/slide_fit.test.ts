/*
 * Checks the scale and offset computed for a slide box inside an area, once as exact values and
 * once as a bound that must hold for every row.
 */
import { describe, expect, it } from "vitest";
import { fitSlide } from "./slide_fit";

// The smaller of the two ratios decides. For 800 by 600 in 1000 by 300 they are 1.25 and 0.5, so
// the picture is 400 wide and (1000 - 400) / 2 = 300 remains on the left. Spare height is not
// shared out: `top` stays 0.
describe("fitSlide", () => {
  it.each([
    {
      name: "a wide slide in a tall area: full width, at the top",
      area: { width: 746, height: 728 },
      box: { width: 1280, height: 800 },
      fit: { scale: 746 / 1280, left: 0, top: 0 },
    },
    {
      name: "a slide in a wider area: full height, centred across",
      area: { width: 1000, height: 300 },
      box: { width: 800, height: 600 },
      fit: { scale: 0.5, left: 300, top: 0 },
    },
    {
      name: "the same shape: the whole area",
      area: { width: 480, height: 270 },
      box: { width: 1920, height: 1080 },
      fit: { scale: 0.25, left: 0, top: 0 },
    },
    {
      name: "an area not yet laid out: nothing shows",
      area: { width: 0, height: 0 },
      box: { width: 1920, height: 1080 },
      fit: { scale: 0, left: 0, top: 0 },
    },
  ])("$name", ({ area, box, fit }) => {
    const got = fitSlide(area, box);
    expect(got).toEqual(fit);
    // The picture keeps the box's shape and never spills out of the area.
    expect(box.width * got.scale).toBeLessThanOrEqual(area.width + 1e-9);
    // Multiplying the scale back can miss the area's size by a rounding error, which the 1e-9
    // allows for.
    expect(box.height * got.scale).toBeLessThanOrEqual(area.height + 1e-9);
  });
});
