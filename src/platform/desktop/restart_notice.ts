/** What a page left open across a restart of the host says before it loads again. */
export const RESTARTED_TEXT = "Emberlin Presenter was restarted. Reloading...";

/** How long the notice stays up before the page reloads, so that it can be read. */
const RELOAD_DELAY_MS = 1500;

/**
 * Covers the page with the notice and then loads the page afresh, which
 * brings the new launch's settings: the old ones no longer open the host.
 */
export function showRestartedAndReload(): void {
  const notice = document.createElement("div");
  notice.setAttribute("role", "alert");
  notice.textContent = RESTARTED_TEXT;
  Object.assign(notice.style, {
    position: "fixed",
    inset: "0",
    zIndex: "100000",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    padding: "24px",
    textAlign: "center",
    font: "500 18px/1.4 Roboto, system-ui, sans-serif",
    color: "var(--ion-text-color, #fff)",
    background: "var(--ion-background-color, #121212)",
  });
  document.body.appendChild(notice);
  setTimeout(() => window.location.reload(), RELOAD_DELAY_MS);
}
