import type { TalkLookup, TalkStore } from "./stores/talk_store";

/**
 * The letters new codes leave out for the digits they pass for (o and 0, l, i
 * and 1), read as those digits when typed.
 */
const LOOK_ALIKES: Readonly<Record<string, string>> = { o: "0", l: "1", i: "1" };

/**
 * The codes a typed one may mean, in the order to try them: as typed (so that
 * codes given out before, which may hold look-alikes, keep working), then
 * with its look-alikes read as digits. Case, spaces and dashes never matter.
 */
export function typedCodeForms(typed: string): string[] {
  const exact = typed.toLowerCase().replace(/[\s-]+/g, "");
  const read = exact.replace(/[oli]/g, (letter) => LOOK_ALIKES[letter]);
  return read === exact ? [exact] : [exact, read];
}

/** The talk a typed code names: the first of its forms that is known. */
export async function findByTypedCode(
  store: Pick<TalkStore, "findByCode">,
  typed: string,
): Promise<TalkLookup> {
  let found: TalkLookup = { kind: "unknown" };
  for (const code of typedCodeForms(typed)) {
    found = await store.findByCode(code);
    if (found.kind !== "unknown") return found;
  }
  return found;
}
