import type { CheerioAPI } from "cheerio";

function headingIn(within: ReturnType<CheerioAPI>): string | null {
  const text = within.find("h1, h2, h3, h4, h5, h6").first().text().replace(/\s+/g, " ").trim();
  return text === "" ? null : text;
}

/** A whole page's title: its first heading's text, else its <title>, else null. */
export function pageTitle($: CheerioAPI): string | null {
  const title = $("head > title").first().text().replace(/\s+/g, " ").trim();
  return headingIn($.root()) ?? (title === "" ? null : title);
}

/** The title of a part of a page, a <section>: its first heading's text, else null. */
export function partTitle(part: ReturnType<CheerioAPI>): string | null {
  return headingIn(part);
}
