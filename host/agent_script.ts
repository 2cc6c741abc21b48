import { CHANNEL_NAME_PATTERN } from "../src/protocol/frame_agent_protocol.ts";

/**
 * The script a deck origin puts first into an HTML page when the app asks
 * for it, as the source of a function of the app's origin and the channel
 * names: it defines the page's JavaScript channels and runs the app's
 * scripts, talking to the app by postMessage and to nobody but the app.
 * The Android shell ships this source and calls it the same way.
 */
export const AGENT_SOURCE = `(appOrigin, names) => {
  const send = (message) => window.parent.postMessage(message, appOrigin);
  for (const name of names) {
    Object.defineProperty(window, name, {
      value: Object.freeze({ postMessage: (text) => send({ emberlin: "channel", name, text: String(text) }) }),
    });
  }
  window.addEventListener("message", (event) => {
    const request = event.data;
    if (event.origin !== appOrigin || event.source !== window.parent) return;
    if (!request || request.emberlin !== "run") return;
    try {
      const value = (0, eval)(request.js);
      send({ emberlin: "result", id: request.id, ok: true, value: value === undefined ? null : JSON.parse(JSON.stringify(value)) });
    } catch (error) {
      send({ emberlin: "result", id: request.id, ok: false, error: String(error) });
    }
  });
}`;

export function agentScript(appOrigin: string, channels: readonly string[]): string {
  const names = channels.filter((name) => CHANNEL_NAME_PATTERN.test(name));
  return `(${AGENT_SOURCE})(${JSON.stringify(appOrigin)}, ${JSON.stringify(names)});`;
}

/** Puts a script element first into the page, after its doctype, <html> or <head> tag. */
export function withScriptFirst(html: string, script: string): string {
  const element = `<script>${script.replaceAll("</script", "<\\/script")}</script>`;
  const anchor =
    /<head(\s[^>]*)?>/i.exec(html) ??
    /<html(\s[^>]*)?>/i.exec(html) ??
    /<!doctype[^>]*>/i.exec(html);
  if (!anchor) return element + html;
  const at = anchor.index + anchor[0].length;
  return html.slice(0, at) + element + html.slice(at);
}
