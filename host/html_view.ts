/**
 * The page that shows an HTML text the app sends it, once: it replaces
 * itself with the text, whose scripts then run under no policy of the app's,
 * and tells the app when the text is in, so the app can drop the frame
 * it showed before without a blank in between.
 */
export function htmlViewPage(appOrigin: string): string {
  // Within a function: the text's own scripts share this page's global scope.
  return `<!doctype html><html><head><meta charset="utf-8"><script>
(() => {
const appOrigin = ${JSON.stringify(appOrigin).replaceAll("<", "\\u003c")};
addEventListener("message", (event) => {
  const request = event.data;
  if (event.origin !== appOrigin || event.source !== parent) return;
  if (!request || request.emberlin !== "html" || typeof request.html !== "string") return;
  document.open();
  document.write(request.html);
  document.close();
  parent.postMessage({ emberlin: "html-shown" }, appOrigin);
});
})();
</script></head><body></body></html>`;
}
