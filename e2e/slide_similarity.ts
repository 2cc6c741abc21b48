import type { PNG } from "pngjs";

/** A picture reduced to a grid of luminance values, each the mean of the pixels it covers. */
export interface Grey {
  width: number;
  height: number;
  values: Float64Array;
}

export function greyGrid(picture: PNG, width: number, height: number): Grey {
  const values = new Float64Array(width * height);
  const counts = new Float64Array(width * height);
  for (let y = 0; y < picture.height; y++) {
    const gy = Math.min(height - 1, Math.floor((y * height) / picture.height));
    for (let x = 0; x < picture.width; x++) {
      const gx = Math.min(width - 1, Math.floor((x * width) / picture.width));
      const at = (y * picture.width + x) * 4;
      const d = picture.data;
      values[gy * width + gx] += 0.2126 * d[at] + 0.7152 * d[at + 1] + 0.0722 * d[at + 2];
      counts[gy * width + gx] += 1;
    }
  }
  for (let i = 0; i < values.length; i++) values[i] /= counts[i] || 1;
  return { width, height, values };
}

/** The same grid moved right by `cells`, the uncovered edge filled with the first column. */
export function shifted(grey: Grey, cells: number): Grey {
  const values = new Float64Array(grey.values.length);
  for (let y = 0; y < grey.height; y++)
    for (let x = 0; x < grey.width; x++)
      values[y * grey.width + x] = grey.values[y * grey.width + Math.max(0, x - cells)];
  return { ...grey, values };
}

/** A grid of one colour, the first cell's: what a slide that lost its content shows. */
export function blank(grey: Grey): Grey {
  return { ...grey, values: new Float64Array(grey.values.length).fill(grey.values[0]) };
}

/**
 * How alike two slides look, from -1 to 1: the correlation of their
 * luminance grids. A flat picture has no structure to agree with, so it
 * scores 0 against anything; a shifted one loses the overlap of its shapes.
 */
export function similarity(a: Grey, b: Grey): number {
  const n = a.values.length;
  let meanA = 0;
  let meanB = 0;
  for (let i = 0; i < n; i++) {
    meanA += a.values[i] / n;
    meanB += b.values[i] / n;
  }
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < n; i++) {
    const da = a.values[i] - meanA;
    const db = b.values[i] - meanB;
    ab += da * db;
    aa += da * da;
    bb += db * db;
  }
  return aa === 0 || bb === 0 ? 0 : ab / Math.sqrt(aa * bb);
}
