/**
 * The script the deck origin puts into a slide page with the agent: it keeps
 * the slide's own history steps out of the browser tab's history. A frame's
 * entries join the tab's joint history, so three pushState calls in a slide
 * would take the browser's Back four presses to leave the presenter (and
 * removing the frame does not take them out again). Each step the slide asks
 * to add replaces its current entry instead: pushState acts as replaceState,
 * and a link, a change of location.hash or a navigation of the frame goes
 * through location.replace, so anchors still scroll and hashchange still
 * fires. A form's submission keeps its body and so its entry.
 */
export const SLIDE_HISTORY_SCRIPT = `(() => {
  const replaceState = History.prototype.replaceState;
  Object.defineProperty(History.prototype, "pushState", {
    configurable: true,
    writable: true,
    value: function pushState(state, unused, url) {
      return replaceState.call(this, state, unused, url);
    },
  });
  // A pushState reached another way (another frame's History) is caught here, as are links.
  window.navigation?.addEventListener("navigate", (event) => {
    if (event.navigationType !== "push" || !event.cancelable || event.formData) return;
    event.preventDefault();
    if (event.destination.sameDocument && !event.hashChange) {
      replaceState.call(history, history.state, "", event.destination.url);
    } else {
      location.replace(event.destination.url);
    }
  });
})();`;
