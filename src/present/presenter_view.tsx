/*
 * Renders the presenter's panels next to the current slide and redraws them four times a second,
 * because the clocks and the countdown move without any change in the model. A render turns the
 * model and the current time into texts with `presenterViewInfo`, and takes the notes size and the
 * next slide's web view from `state`. Buttons call the model, and the result comes back through
 * its state or the remote's subscription. They also hand the focus back, so that the next key
 * reaches the presenter.
 */
import { IonButton } from "@ionic/react";
import { useEffect, useState, useSyncExternalStore } from "react";
import { platform } from "../platform/platform";
import type { PresenterModel } from "./presenter_model";
import type { PresenterState } from "./presenter_state";
import { presenterViewInfo } from "./presenter_view_info";
import { RemotePanel } from "./remote_panel";
import { QuestionsPanel } from "./questions_panel";
import { SlideFitBox } from "./slide_fit_box";
import { LargeJoinCode, StreamRow } from "./stream_row";
import "./presenter_view.css";

const TICK_MS = 250;

/** The clocks read afresh several times a second, so a second never shows late. */
function useNow(): number {
  // The function form reads the clock for the first render only; later values come from the
  // interval.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // One interval lasts from mount to unmount; without the cleanup it would go on ticking for a
    // view that is gone.
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export interface PresenterViewProps {
  /**
   * Rendering also reads values from it that `state` does not carry, such as `isLive`, `roomBox`
   * and `streamClient`.
   */
  model: PresenterModel;
  /** The model's state, so that the view follows every change. */
  state: PresenterState;
  /**
   * Gives the focus back to the presenter after a button: keys aimed at a
   * focused button stay the button's, and clicker keys must move slides.
   */
  refocus(): void;
}

/**
 * Beside the current slide: clocks, the time left, the next slide, the
 * stream's row and the notes, which keep at least half of the column.
 */
export function PresenterView({ model, state, refocus }: PresenterViewProps) {
  const now = useNow();
  const info = presenterViewInfo(model, now);
  // Whether the remote panel is shown lives in the remote's own store, not in `state`, so it needs
  // a separate subscription.
  const remote = useSyncExternalStore(model.remote.subscribe, model.remote.getSnapshot);
  const View = platform().webViews.View;
  // The next slide's frame takes its width to height ratio from this box, so the preview has the
  // same shape.
  const box = model.roomBox;
  // Read on every tick: the service names the talk once the stream is under way.
  const talk = model.streamClient?.talk ?? null;

  // At the end of the deck `nextPosition` is -1: the end text then goes inside the preview frame
  // and the "Next:" line is left out. The pause button depends on `timing`, which is null in a
  // manual deck, where there is no advance to hold. The large join code needs both a known talk
  // and `joinCodeLarge`.
  return (
    <>
      <div className="presenter-view-bar" data-testid="presenter-view">
        <span className="presenter-view-clock" data-testid="elapsed" title="Time presenting">
          {info.elapsed}
        </span>
        <span className="presenter-view-clock presenter-view-wall" data-testid="wall-clock">
          {info.clock}
        </span>
        {info.paused && (
          <span className="presenter-view-room-state" data-testid="paused">
            Paused
          </span>
        )}
        <span
          className={
            model.isLive
              ? "presenter-view-counter presenter-counter-live"
              : "presenter-view-counter"
          }
          data-testid="slide-counter"
        >
          {info.counter}
        </span>
        {info.blackedOut && (
          <span className="presenter-view-room-state" data-testid="blacked-out">
            Screen blacked out
          </span>
        )}
        <span className="presenter-view-spacer" />
        {info.timing !== null && (
          <>
            <span className="presenter-view-timing" data-testid="time-left">
              {info.timing}
            </span>
            <IonButton
              size="small"
              fill="outline"
              onClick={() => {
                if (info.paused) model.resume();
                else model.pause();
                refocus();
              }}
            >
              {info.paused ? "Resume" : "Pause"}
            </IonButton>
          </>
        )}
        <IonButton
          size="small"
          fill="clear"
          aria-label="Smaller notes"
          onClick={() => {
            // Passes a direction, not a size; the size to draw comes from `state.notesSizePx`.
            model.room.stepNotesSize(-1);
            refocus();
          }}
        >
          A−
        </IonButton>
        <IonButton
          size="small"
          fill="clear"
          aria-label="Larger notes"
          onClick={() => {
            model.room.stepNotesSize(1);
            refocus();
          }}
        >
          A+
        </IonButton>
        <IonButton
          size="small"
          fill="clear"
          onClick={() => {
            // The focus goes back first, so that this call cannot take away any focus the overview
            // claims on opening.
            refocus();
            model._showOverview();
          }}
        >
          Overview
        </IonButton>
      </div>
      <div className="presenter-view-side">
        <div
          className="presenter-view-next"
          style={{ aspectRatio: `${box.width} / ${box.height}` }}
        >
          <SlideFitBox box={box}>
            {state.nextController && (
              <View controller={state.nextController} className="presenter-view-next-slide" />
            )}
          </SlideFitBox>
          {info.nextPosition === -1 && (
            <div className="presenter-view-end" data-testid="end-of-presentation">
              {info.nextTitle}
            </div>
          )}
        </div>
        {info.nextPosition !== -1 && (
          <div className="presenter-view-next-title" data-testid="next-slide">
            Next: {info.nextTitle}
          </div>
        )}
        {model.streamClient && (
          <StreamRow
            talk={talk}
            remote={
              model.remote.channel && {
                shown: remote.shown,
                // Handed over only when the remote has a channel; `shown` comes from the
                // subscription, so the row follows a toggle.
                toggle: () => {
                  refocus();
                  model.remote.toggle();
                },
              }
            }
            onShowLarge={() => {
              refocus();
              model.room.showJoinCodeLarge(true);
            }}
          />
        )}
        <div
          className={info.hasNotes ? "presenter-view-notes" : "presenter-view-notes no-notes"}
          style={{ fontSize: `${state.notesSizePx}px` }}
          data-testid="notes"
        >
          {info.notes}
        </div>
        {remote.shown && <RemotePanel control={model.remote} className="presenter-view-remote" />}
      </div>
      {model.feedback.channel && (
        <div className="presenter-view-audience">
          <QuestionsPanel feedback={model.feedback} now={now} refocus={refocus} />
        </div>
      )}
      {talk && state.joinCodeLarge && (
        <LargeJoinCode
          talk={talk}
          onClose={() => {
            // The focus moves before the card goes away, since removing a focused element drops
            // the focus to the page body.
            refocus();
            model.room.showJoinCodeLarge(false);
          }}
        />
      )}
    </>
  );
}
