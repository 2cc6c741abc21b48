// The figures that `npm run bench` gathers from every benchmark into the
// table it ends with: each benchmark appends its own to a file the runner names.
import { appendFileSync, existsSync, readFileSync } from "node:fs";

/** The aim of a figure: at most `ratio` times its yardstick, and/or at most `most` itself. */
export interface Aim {
  ratio?: number;
  most?: number;
}

export interface Figure {
  figure: string;
  unit: string;
  ours: number;
  /** The same work done by the plainest means, measured in the same run; absent where none. */
  yardstick?: number;
  aim?: Aim;
}

const FIGURES_FILE = "EMBERLIN_BENCH_FIGURES";

/** Adds a figure to the run's table (and to nothing when the benchmark runs alone). */
export function report(figure: Figure): void {
  const file = process.env[FIGURES_FILE];
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
}

/** The environment under which a benchmark reports into `file`. */
export function reportingTo(file: string): NodeJS.ProcessEnv {
  return { ...process.env, [FIGURES_FILE]: file };
}

export function readFigures(file: string): Figure[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as Figure);
}

/** Whether the figure meets its aim; null when it has none. */
export function met(figure: Figure): boolean | null {
  const { aim, ours, yardstick } = figure;
  if (!aim) return null;
  if (aim.most !== undefined && !(ours <= aim.most)) return false;
  if (aim.ratio !== undefined && !(yardstick !== undefined && ours <= aim.ratio * yardstick)) {
    return false;
  }
  return true;
}

function value(amount: number | undefined, unit: string): string {
  if (amount === undefined || !Number.isFinite(amount)) return "–";
  const digits = Math.abs(amount) >= 100 ? 0 : Math.abs(amount) >= 10 ? 1 : 2;
  return `${amount.toFixed(digits)} ${unit}`;
}

function aimText({ aim, unit }: Figure): string {
  if (!aim) return "–";
  const parts: string[] = [];
  if (aim.ratio !== undefined) parts.push(`≤ ${aim.ratio}×`);
  if (aim.most !== undefined) parts.push(`≤ ${value(aim.most, unit)}`);
  return parts.join(", ");
}

/** The table: figure, ours, yardstick, ratio, aim, met. */
export function figureTable(figures: readonly Figure[]): string {
  const rows = figures.map((figure) => {
    const ratio =
      figure.yardstick !== undefined && figure.yardstick > 0
        ? `${(figure.ours / figure.yardstick).toFixed(2)}×`
        : "–";
    const verdict = met(figure);
    return [
      figure.figure,
      value(figure.ours, figure.unit),
      value(figure.yardstick, figure.unit),
      ratio,
      aimText(figure),
      verdict === null ? "–" : verdict ? "yes" : "no",
    ];
  });
  const header = ["figure", "ours", "yardstick", "ratio", "aim", "met"];
  const widths = header.map((title, i) =>
    Math.max(title.length, ...rows.map((row) => row[i].length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join("  ");
  return [line(header), line(widths.map((width) => "-".repeat(width))), ...rows.map(line)].join(
    "\n",
  );
}
