import { useEffect, useRef } from "react";
import type { WebViewController, WebViewProps } from "../web_view";

/**
 * The web view component of an adapter whose controllers each own an element:
 * it mounts the element of a controller that adapter made, and nothing else.
 */
export function elementView(elementOf: (controller: WebViewController) => HTMLElement | null) {
  return function ElementView({ controller, className, style, label }: WebViewProps) {
    const container = useRef<HTMLDivElement>(null);
    useEffect(() => {
      const host = container.current;
      const element = elementOf(controller);
      if (!host || !element) return;
      host.appendChild(element);
      return () => element.remove();
    }, [controller]);
    return (
      <div
        ref={container}
        className={className}
        role={label === undefined ? undefined : "region"}
        aria-label={label}
        style={{ width: "100%", height: "100%", ...style }}
      />
    );
  };
}
