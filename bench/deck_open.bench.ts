// Opening a large deck: the first open (read, digest, unpack, manifest) and a
// reopen of the same bytes (SHA-1 while reading, manifest), each set against Debian's
// tools on the same file: sha1sum + unzip for the first open, sha1sum for the reopen.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { unzipSync } from "fflate";
import { DeckLoader } from "../src/deck/deck_loader";
import { installNodePlatform } from "../src/platform/node/install_node_platform";
import { buildLargeDeck, LARGE_DECK_SLIDES } from "./large_deck";
import { median } from "./measure";

const RUNS = 7;

const work = mkdtempSync(join(tmpdir(), "emberlin-bench-"));
// Exit handlers can only do synchronous work, hence rmSync. It also runs after an uncaught error,
// so the deck and any folders left by a failed run go too.
process.on("exit", () => rmSync(work, { recursive: true, force: true }));

/**
 * Awaiting a plain value is harmless, so the same helper times promises and blocking calls such as
 * runTool and unzipSync.
 */
async function timed(action: () => unknown): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

function runTool(command: string, args: string[]): void {
  // The tool's output is dropped and its errors shown. A command that cannot start sets error, and
  // one killed by a signal has a null status; both throw, so a failed run never counts as a fast
  // time.
  const result = spawnSync(command, args, { stdio: ["ignore", "ignore", "inherit"] });
  if (result.error || result.status !== 0) {
    throw new Error(
      `${command} failed (is it installed?): ${result.error?.message ?? result.status}`,
    );
  }
}

const bytes = buildLargeDeck();
const deckPath = join(work, "bench.embl");
writeFileSync(deckPath, bytes);
console.log(`deck: ${LARGE_DECK_SLIDES} slides, ${(bytes.length / 1e6).toFixed(1)} MB`);

const figures = {
  firstOpen: [] as number[],
  reopen: [] as number[],
  sha1sum: [] as number[],
  unzip: [] as number[],
};
const phases = {
  read: [] as number[],
  fingerprint: [] as number[],
  decode: [] as number[],
  unpack: [] as number[],
};

for (let run = 0; run < RUNS; run++) {
  // A new root for each run keeps the first load from finding an earlier run's unpacked deck. The
  // second load must follow under the same root to count as a reopen.
  const root = mkdtempSync(join(work, "app-"));
  const { files } = installNodePlatform({ root });
  figures.firstOpen.push(await timed(() => DeckLoader.loadFromFile(deckPath)));
  figures.reopen.push(await timed(() => DeckLoader.loadFromFile(deckPath)));

  const out = mkdtempSync(join(work, "unzip-"));
  figures.sha1sum.push(await timed(() => runTool("sha1sum", [deckPath])));
  figures.unzip.push(await timed(() => runTool("unzip", ["-qo", deckPath, "-d", out])));

  let read: Uint8Array = new Uint8Array(0);
  // The bytes are kept so that the decode phase below works from memory, without disk time.
  phases.read.push(await timed(async () => (read = await files.readBytes(deckPath))));
  phases.fingerprint.push(await timed(() => files.fingerprint(deckPath, 4)));
  phases.decode.push(await timed(() => unzipSync(read)));
  const staging = `${await files.tempDir()}/phase`;
  await files.mkdirs(staging);
  // This reads and decodes the file again itself, so the phases overlap and do not add up to the
  // first open.
  phases.unpack.push(await timed(() => DeckLoader._extract(deckPath, staging)));

  rmSync(root, { recursive: true, force: true });
  rmSync(out, { recursive: true, force: true });
  // gc exists only when Node runs with --expose-gc; otherwise this does nothing.
  globalThis.gc?.();
}

const ms = (values: number[]) => `${median(values).toFixed(1)} ms`;
const firstOpen = median(figures.firstOpen);
const reopen = median(figures.reopen);
const sha1sum = median(figures.sha1sum);
const unzip = median(figures.unzip);
// A ratio of medians, not a median of each run's ratio: 450 ms against 100 + 200 ms prints 1.50.
console.log(`ratio first open / (sha1sum + unzip): ${(firstOpen / (sha1sum + unzip)).toFixed(2)}`);
console.log(`ratio reopen / sha1sum: ${(reopen / sha1sum).toFixed(2)}`);
console.log(`medians of ${RUNS} runs:`);
console.log(`  first open ${ms(figures.firstOpen)}, reopen ${ms(figures.reopen)}`);
console.log(`  sha1sum ${ms(figures.sha1sum)}, unzip -qo ${ms(figures.unzip)}`);
console.log(
  `  phases: read ${ms(phases.read)}, SHA-1 while reading ${ms(phases.fingerprint)}, ZIP decode ${ms(phases.decode)}, whole unpack (read, decode, write) ${ms(phases.unpack)}`,
);
