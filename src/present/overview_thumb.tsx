import { useEffect, useRef, useState } from "react";
import { platform } from "../platform/platform";
import type { RoomSize } from "../platform/presentation_display";
import type { WebViewController } from "../platform/web_view";
import { SlideFitBox } from "./slide_fit_box";

/**
 * A slide's picture in the overview: the slide itself in a small web view,
 * laid out at the room's size and scaled down, loaded once its row comes
 * into sight and let go with the row.
 */
export function OverviewThumb({ slidePath, box }: { slidePath: string; box: RoomSize }) {
  const holder = useRef<HTMLDivElement>(null);
  const [controller, setController] = useState<WebViewController | null>(null);

  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    let made: WebViewController | null = null;
    const observer = new IntersectionObserver((entries) => {
      if (made || !entries.some((entry) => entry.isIntersecting)) return;
      made = platform().webViews.createController({ backgroundColor: "black" });
      // A thumbnail that does not load stays black: the row's title still says which slide.
      made.loadFile(slidePath).catch(() => undefined);
      setController(made);
      observer.disconnect();
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      made?.dispose();
    };
  }, [slidePath]);

  const View = platform().webViews.View;
  return (
    <div ref={holder} className="overview-thumb" data-testid="overview-thumb" aria-hidden="true">
      <SlideFitBox box={box}>
        {controller && <View controller={controller} className="overview-thumb-view" />}
      </SlideFitBox>
    </div>
  );
}
