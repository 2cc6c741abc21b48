/*
 * Turns a DeckReport into the text shown to the user, in a short form after building a deck and a
 * long form after checking one. Both forms use the same slide line and size format, so a slide
 * reads alike in each. The functions only build and return strings; printing is left to the
 * caller.
 */
import type { DeckReport, SlideReport } from "./deck_check";

/** Files of the tool's own theme, which every slide of a Markdown deck names. */
const THEME_FILES = /^theme\//;

/**
 * Units step by 1024 and get one decimal from KB upwards: 1023 gives "1023 B", 1536 gives "1.5
 * KB".
 */
function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** One line for a slide: its position, its title and what it carries. */
function slideLine(slide: SlideReport): string {
  const details = [
    ...slide.shows,
    ...(slide.notes ? ["notes"] : []),
    ...(slide.hidden ? ["hidden"] : []),
    ...(slide.timing ? [`advances ${slide.timing.resolved}`] : []),
    ...slide.carries.filter((file) => !THEME_FILES.test(file)),
  ];
  // Padding the position to three places keeps titles aligned up to slide 999. Slide 2 with only
  // notes to tell reads "  2  A picture  [notes]".
  const head = `${String(slide.position).padStart(3)}  ${slide.title}`;
  return details.length === 0 ? head : `${head}  [${details.join(", ")}]`;
}

/** What `make` prints: a line per slide, then the file written and its size, then what was left out. */
export function madeText(report: DeckReport, warnings: readonly string[]): string {
  const count = report.slides.length;
  // Only the total is given here; the closing line sends the reader to the check command, which
  // lists each item.
  const notReceived = report.slides.reduce((sum, slide) => sum + slide.notReceived.length, 0);
  return [
    ...report.slides.map(slideLine),
    `${report.file}: ${count} slide${count === 1 ? "" : "s"}, ${formatBytes(report.bytes)}`,
    ...warnings.map((warning) => `warning: ${warning}`),
    ...(notReceived > 0
      ? [
          `${notReceived} thing${notReceived === 1 ? "" : "s"} will not reach viewers or the export: npm run deck -- check ${report.file}`,
        ]
      : []),
  ].join("\n");
}

/**
 * Needs a report whose shape and show are set, as the non-null assertions take them for granted.
 * checkText calls it only once loadFailure is known to be null.
 */
function deckHead(report: DeckReport): string {
  const { shape, show } = report;
  const showText = show!.timed ? `timed show${show!.loopShow ? ", looping" : ""}` : "manual show";
  return (
    `${report.file}: "${report.title}" by ${report.author}, ${report.slides.length} slides, ` +
    `${shape!.mode} ${shape!.width}×${shape!.height}, ${showText}, ${formatBytes(report.bytes)}`
  );
}

/** What `check` prints: the deck, each slide with what it will do, and the verdict. */
export function checkText(report: DeckReport): string {
  // Must come before deckHead. A deck that failed to load gets just the reason, with no slide
  // lines or verdict.
  if (report.loadFailure !== null) {
    return `${report.file}: the app cannot load this deck.\n${report.loadFailure}`;
  }
  const lines = [deckHead(report)];
  // Counts references not received and missing files, but not problems. One of the first and two
  // of the second in a deck that is OK end in "(3 warnings)".
  let warnings = 0;
  for (const slide of report.slides) {
    lines.push(slideLine(slide));
    if (slide.timing) {
      const { advance, duration, resolved } = slide.timing;
      // JSON.stringify keeps the string "5" distinct from the number 5 and puts an object rule on
      // one line. With both values null, the line says the slide has no rule of its own and still
      // shows the resolved timing.
      const given = [
        ...(advance !== null ? [`advance ${JSON.stringify(advance)}`] : []),
        ...(duration !== null ? [`duration_seconds ${duration}`] : []),
      ];
      lines.push(
        `       timing: ${given.length > 0 ? given.join(", ") : "no rule of its own"} → ${resolved}`,
      );
    }
    if (slide.hidden) lines.push("       hidden: viewers get an empty dark page in its place");
    for (const left of slide.notReceived) {
      lines.push(`       not received by viewers and the export: ${left.label} ${left.reference}`);
    }
    for (const path of slide.missing) lines.push(`       names ${path}, which is not in the deck`);
    for (const problem of slide.problems) lines.push(`       problem: ${problem}`);
    warnings += slide.notReceived.length + slide.missing.length;
  }
  const problems = report.slides.reduce((sum, slide) => sum + slide.problems.length, 0);
  // The verdict follows report.ok, not the counts; the warning total appears only in the OK form.
  lines.push(
    report.ok
      ? `OK: the app loads this deck and every slide file is in it${warnings > 0 ? ` (${warnings} warning${warnings === 1 ? "" : "s"})` : ""}.`
      : `Not OK: ${problems} problem${problems === 1 ? "" : "s"}.`,
  );
  return lines.join("\n");
}
