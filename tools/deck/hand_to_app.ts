import { defaultDataDir } from "../../host/data_dir";
import { findRunningInstance } from "../../host/instance";

/**
 * Hands the deck to the app running over `dataDir`, as `npm start -- deck.embl`
 * does; the app shows a newer copy of the deck on screen on the same slide.
 * Gives the line to tell the user.
 */
export async function handToApp(deckPath: string, dataDir: string | null): Promise<string> {
  const running = await findRunningInstance(dataDir ?? defaultDataDir());
  if (!running) return `No app is running to show it: npm start -- ${deckPath}`;
  await running.openDeck(deckPath);
  return `Handed to the running app at ${running.appUrl}`;
}
