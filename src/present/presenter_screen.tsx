import { useEffect, useRef } from "react";
import type { KeyStream } from "../app/key_stream";
import type { PageHandle } from "../app/page_stack";
import type { Deck } from "../deck/models";
import { platform } from "../platform/platform";
import { GestureLayer } from "./gesture_layer";
import { JoinCardOverlay } from "./join_card";
import { OverviewSheet } from "./overview_sheet";
import { presenterKeyFor } from "./presenter_keys";
import type { SlideListener, SlideProgress } from "./presenter_model";
import { PresenterView } from "./presenter_view";
import { usePresenterModel } from "./use_presenter_model";
import "./presenter_screen.css";

export interface PresenterScreenProps {
  deck: Deck;
  keys: KeyStream;
  streamClient: SlideListener | null;
  progress: SlideProgress | null;
  page: PageHandle;
}

/**
 * A deck full screen, one slide at a time; back or Escape leaves it. P opens
 * the slides alone in a second window and makes this one the presenter view.
 */
export function PresenterScreen({
  deck,
  keys,
  streamClient,
  progress,
  page,
}: PresenterScreenProps) {
  const [model, state] = usePresenterModel(deck, keys, streamClient, progress);
  const root = useRef<HTMLDivElement>(null);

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
      const key = presenterKeyFor(event);
      if (key === "presenterView") model.togglePresenterView();
      else if (key === "blackout") model.toggleBlackout();
      else if (key === "joinCard") model.toggleJoinCard();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => {
      window.removeEventListener("keydown", onKeyDown);
      page.setBackHandler(null);
    };
  }, [model, page]);

  const View = platform().webViews.View;

  return (
    <div
      className={state.presenterView ? "presenter presenter-with-view" : "presenter"}
      ref={root}
      tabIndex={-1}
    >
      <div className="presenter-slide-area">
        {state.controller && <View controller={state.controller} className="presenter-web-view" />}
        {state.blackedOut && !state.presenterView && <div className="presenter-black" />}
        {state.joinCard && !state.presenterView && !state.blackedOut && (
          <JoinCardOverlay card={state.joinCard} />
        )}
        <GestureLayer
          className="presenter-gestures"
          testId="gesture-layer"
          handlers={{
            onTap: (x, width) => model._onTap(x, width),
            onSwipe: (velocity) => model.onSwipe(velocity),
            onLongPress: () => model._showOverview(),
          }}
        />
        <div
          className={
            model.isLive ? "presenter-counter presenter-counter-live" : "presenter-counter"
          }
          data-testid="slide-counter"
        >
          {model.counterText}
        </div>
        {state.streamNotice !== null && (
          <div className="presenter-stream-notice" role="status">
            {state.streamNotice}
          </div>
        )}
      </div>
      {state.presenterView && (
        <PresenterView model={model} state={state} refocus={() => root.current?.focus()} />
      )}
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
