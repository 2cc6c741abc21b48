/**
 * The page that shows an HTML text the app sends it, once: it replaces
 * itself with the text, whose scripts then run under no policy of the app's.
 */
export function htmlViewPage(appOrigin: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><script>
addEventListener("message", (event) => {
  const request = event.data;
  if (event.origin !== ${JSON.stringify(appOrigin).replaceAll("<", "\\u003c")} || event.source !== parent) return;
  if (!request || request.emberlin !== "html" || typeof request.html !== "string") return;
  document.open();
  document.write(request.html);
  document.close();
});
</script></head><body></body></html>`;
}
