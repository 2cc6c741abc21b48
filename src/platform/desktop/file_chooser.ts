/**
 * Opens the browser's file chooser; gives the chosen file, or null when the
 * user cancels. Must run within the user's click, which allows the chooser.
 */
export function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    // A filter the user can still switch off: a wrong file gets the not-a-deck message.
    input.accept = ".embl";
    input.style.display = "none";
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
