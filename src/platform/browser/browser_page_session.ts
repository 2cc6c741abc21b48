import type { PageSession } from "../page_session";

const askFirst = (event: BeforeUnloadEvent) => {
  event.preventDefault();
  // Older engines ask only when a text is set; the browser shows its own words.
  event.returnValue = "";
};

/** The browser tab's sessionStorage, which a reload keeps and closing the tab ends. */
export class BrowserPageSession implements PageSession {
  read(key: string): string | null {
    try {
      return sessionStorage.getItem(key);
    } catch {
      return null;
    }
  }

  write(key: string, value: string | null): void {
    try {
      if (value === null) sessionStorage.removeItem(key);
      else sessionStorage.setItem(key, value);
    } catch {
      // Storage refused (full or switched off): the page simply will not resume.
    }
  }

  guardLeaving(on: boolean): void {
    if (on) window.addEventListener("beforeunload", askFirst);
    else window.removeEventListener("beforeunload", askFirst);
  }
}
