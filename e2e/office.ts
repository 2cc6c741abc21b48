import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { PNG } from "pngjs";

function run(command: string, args: string[]): string {
  const result = spawnSync(command, args, { encoding: "utf8", timeout: 240_000 });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.error}`);
  return result.stdout;
}

/** Has LibreOffice convert `file` to `format` into `outDir`. */
function convert(file: string, format: string, work: string, outDir: string): void {
  // A profile of its own: another LibreOffice running on the machine would take the call.
  run("soffice", [
    `-env:UserInstallation=file://${join(work, "profile")}`,
    "--headless",
    "--convert-to",
    format,
    "--outdir",
    outDir,
    file,
  ]);
}

/**
 * What LibreOffice makes of a file: its PDF's page count, its text, and each
 * page as a picture, hidden slides included (the PDF leaves them out unless told).
 */
export function openInLibreOffice(pptx: string, pixelsPerInch: number) {
  const work = mkdtempSync(join(tmpdir(), "emberlin-office-"));
  try {
    convert(
      pptx,
      'pdf:impress_pdf_Export:{"ExportHiddenSlides":{"type":"boolean","value":"true"}}',
      work,
      work,
    );
    const pdf = join(work, basename(pptx).replace(/\.pptx$/, ".pdf"));
    const pages = Number(/Pages:\s+(\d+)/.exec(run("pdfinfo", [pdf]))?.[1]);
    const text = run("pdftotext", ["-layout", pdf, "-"]);
    run("pdftoppm", ["-r", String(pixelsPerInch), "-png", pdf, join(work, "page")]);
    const pictures = readdirSync(work)
      .filter((name) => name.startsWith("page") && name.endsWith(".png"))
      .sort()
      .map((name) => PNG.sync.read(readFileSync(join(work, name))));
    return { pages, text, pictures };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The file as LibreOffice writes it back after opening it: opened, then saved as .pptx elsewhere. */
export function resaveInLibreOffice(pptx: string): Uint8Array {
  const work = mkdtempSync(join(tmpdir(), "emberlin-office-"));
  try {
    const outDir = join(work, "saved");
    convert(pptx, "pptx", work, outDir);
    return readFileSync(join(outDir, basename(pptx)));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
