/** The box a web view's frames stack in: it fills its place and clips them. */
export function frameBox(backgroundColor: string): HTMLDivElement {
  const box = document.createElement("div");
  Object.assign(box.style, {
    position: "relative",
    width: "100%",
    height: "100%",
    overflow: "hidden",
    background: backgroundColor,
  });
  return box;
}

/**
 * A frame that fills its box, sandboxed to `sandbox` and allowed `allow`
 * (full screen, autoplay): a slide runs in it cut off from the app's page.
 */
export function sandboxedFrame(sandbox: string, allow: string): HTMLIFrameElement {
  const frame = document.createElement("iframe");
  Object.assign(frame.style, {
    position: "absolute",
    inset: "0",
    width: "100%",
    height: "100%",
    border: "0",
  });
  frame.setAttribute("sandbox", sandbox);
  frame.setAttribute("allow", allow);
  return frame;
}

/** Once a new frame shows its slide, the ones it replaced go. */
export function removeFramesBut(
  box: HTMLElement,
  ...kept: readonly (HTMLIFrameElement | null | undefined)[]
): void {
  for (const frame of box.querySelectorAll("iframe")) if (!kept.includes(frame)) frame.remove();
}
