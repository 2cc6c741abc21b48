import { useEffect, useRef, useState, type PointerEvent } from "react";
import type { KeyStream } from "../app/key_stream";
import type { PageHandle } from "../app/page_stack";
import type { Deck } from "../deck/models";
import { platform } from "../platform/platform";
import { GestureTracker } from "./gesture_tracker";
import { OverviewSheet } from "./overview_sheet";
import type { SlideListener, SlideProgress } from "./presenter_model";
import { usePresenterModel } from "./use_presenter_model";
import "./presenter_screen.css";

export interface PresenterScreenProps {
  deck: Deck;
  keys: KeyStream;
  streamClient: SlideListener | null;
  progress: SlideProgress | null;
  page: PageHandle;
}

/** A deck full screen, one slide at a time; back or Escape leaves it. */
export function PresenterScreen({
  deck,
  keys,
  streamClient,
  progress,
  page,
}: PresenterScreenProps) {
  const [model, state] = usePresenterModel(deck, keys, streamClient, progress);
  const root = useRef<HTMLDivElement>(null);
  const [tracker] = useState(
    () =>
      new GestureTracker({
        onTap: (x, width) => model._onTap(x, width),
        onSwipe: (velocity) => model.onSwipe(velocity),
        onLongPress: () => model._showOverview(),
      }),
  );

  useEffect(() => {
    // Keys typed while presenting must not reach the home screen's buttons.
    root.current?.focus();
    page.setBackHandler(() => {
      if (!model.getSnapshot().overviewOpen) return false;
      model.closeOverview();
      return true;
    });
    const onKeyDown = (event: KeyboardEvent) => {
      // An open sheet takes Escape for itself.
      if (event.key === "Escape" && !model.getSnapshot().overviewOpen) page.leave();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => {
      window.removeEventListener("keydown", onKeyDown);
      page.setBackHandler(null);
      tracker.dispose();
    };
  }, [model, page, tracker]);

  const at = (event: PointerEvent<HTMLDivElement>) => {
    const area = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - area.left, y: event.clientY - area.top, width: area.width };
  };
  const View = platform().webViews.View;

  return (
    <div className="presenter" ref={root} tabIndex={-1}>
      <div className="presenter-slide-area">
        {state.controller && <View controller={state.controller} className="presenter-web-view" />}
        <div
          className="presenter-gestures"
          data-testid="gesture-layer"
          onPointerDown={(event) => {
            // Only the main button (or a finger) moves slides; a right click is not a tap.
            if (event.button !== 0) return;
            event.currentTarget.setPointerCapture(event.pointerId);
            const { x, y } = at(event);
            tracker.down(event.pointerId, x, y, event.timeStamp);
          }}
          onPointerMove={(event) => {
            const { x, y } = at(event);
            tracker.move(event.pointerId, x, y, event.timeStamp);
          }}
          onPointerUp={(event) => {
            const { x, y, width } = at(event);
            tracker.up(event.pointerId, x, y, event.timeStamp, width);
          }}
          onPointerCancel={(event) => tracker.cancel(event.pointerId)}
          onContextMenu={(event) => event.preventDefault()}
        />
        <div
          className={
            streamClient ? "presenter-counter presenter-counter-live" : "presenter-counter"
          }
          data-testid="slide-counter"
        >
          {model.counterText}
        </div>
      </div>
      <OverviewSheet
        open={state.overviewOpen}
        slides={deck.slides}
        current={state.current}
        onPick={(position) => model.pickFromOverview(position)}
        onClose={() => model.closeOverview()}
      />
    </div>
  );
}
