// `npm run deck -- make|check …`: makes decks from what people write, and says what a deck will do.
import { rmSync } from "node:fs";
import { installNodePlatform } from "../../src/platform/node/install_node_platform";
import { checkDeck } from "./deck_check";
import { DECK_USAGE, DeckUsageError, parseDeckArgs, type DeckCommand } from "./deck_args";
import { DeckSourceError } from "./deck_draft";
import { handToApp } from "./hand_to_app";
import { defaultOutput, makeDeck } from "./make_deck";
import { checkText, madeText } from "./report_text";
import { watchInput } from "./watch_deck";

/**
 * Failures are printed and turned into false instead of thrown, so a single build can end with
 * exit code 1 while a watch lives on and waits for the next change.
 */
async function makeOnce(input: string, output: string): Promise<boolean> {
  try {
    const made = await makeDeck(input, output);
    console.log(madeText(made.report, made.warnings));
    return true;
  } catch (error) {
    // A source that cannot be read (a file gone mid-edit, a YAML mistake) is said, and a watch goes on.
    console.error(error instanceof DeckSourceError ? error.message : String(error));
    return false;
  }
}

async function run(command: DeckCommand): Promise<number> {
  if (command.command === "check") {
    const report = await checkDeck(command.deck);
    console.log(command.json ? JSON.stringify(report, null, 2) : checkText(report));
    return report.ok ? 0 : 1;
  }
  const output = command.output ?? defaultOutput(command.input);
  const made = await makeOnce(command.input, output);
  if (!command.watch) return made ? 0 : 1;
  // A failed first build has written nothing new to hand over, but the watch below still starts,
  // so correcting the source is enough to go on.
  if (made) console.log(await handToApp(output, command.dataDir));
  console.log("Watching for changes; Ctrl+C stops.");
  // Stays pending until a signal arrives, so run does not return while the watch lasts. Listening
  // for SIGINT and SIGTERM replaces Node's default of ending the process at once, which would skip
  // the removal of root.
  await new Promise<void>((resolve) => {
    const stop = watchInput(command.input, output, async () => {
      if (await makeOnce(command.input, output)) {
        await handToApp(output, command.dataDir).then(
          (line) => console.log(line),
          (error: Error) => console.error(error.message),
        );
      }
    });
    const end = () => {
      stop();
      resolve();
    };
    process.once("SIGINT", end);
    process.once("SIGTERM", end);
  });
  return 0;
}

let command: DeckCommand;
try {
  command = parseDeckArgs(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof DeckUsageError)) throw error;
  console.error(`${error.message}\n${DECK_USAGE}`);
  process.exit(2);
}
/**
 * Comes after the arguments are parsed, because process.exit(2) above ends the process without
 * reaching the finally below.
 */
const { root } = installNodePlatform();
// Sets process.exitCode rather than calling process.exit, so the finally removes root whether run
// resolves or rejects.
run(command)
  .then(
    (status) => (process.exitCode = status),
    (error: unknown) => {
      console.error((error as Error).message);
      process.exitCode = 1;
    },
  )
  .finally(() => rmSync(root, { recursive: true, force: true }));
