/*
 * Shows one live talk to a viewer and turns swipes, arrow keys and button presses into calls on a
 * single AudienceModel. The model's snapshot drives the rendering, while the close button's fading
 * and the text view's settings come from two small objects of their own. The current slide's HTML
 * is read once per change, and the result feeds both the frame's accessible name and the text
 * view. Mounting opens the model and unmounting closes it. While no slide is up, the stage is
 * hidden and a panel with the code and status takes its place.
 */
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from "react";
import { platform } from "../platform/platform";
import { GestureTracker } from "../present/gesture_tracker";
import { SWIPE_VELOCITY } from "../present/gesture_tracker";
import { AudienceModel } from "./audience_model";
import { IdleFade } from "./idle_fade";
import { readSlideText, slideLabel } from "./slide_text";
import { TalkBack } from "./talk_back";
import { TextView } from "./text_view";
import { TextViewStore } from "./text_view_settings";
import "./audience_screen.css";

export interface AudienceScreenProps {
  /**
   * Handed to the model on the first render, together with the code.
   */
  url: string;
  /**
   * Also the panel's heading while no slide is up.
   */
  code: string;
  /**
   * Called by the panel's button and by the close button. The screen does not end the talk itself:
   * the caller has to unmount it, and the effect's cleanup then closes the model.
   */
  onLeave(): void;
}

/**
 * A live talk full screen: the presenter's slide as it changes, or what is
 * happening instead. Plain elements only, so that the audience page in a
 * browser carries no toolkit.
 */
export function AudienceScreen({ url, code, onLeave }: AudienceScreenProps) {
  // One model for the life of the screen. The initializer runs at mount, so a later change of url
  // or code has no effect here; another talk needs a remount, for example through a new key.
  const [model] = useState(() => new AudienceModel(url, code));
  const root = useRef<HTMLDivElement>(null);
  // Kept in state so that a render in the middle of a swipe does not replace the tracker and lose
  // the pointer it follows.
  const [tracker] = useState(
    () =>
      new GestureTracker({
        onTap: () => undefined,
        onLongPress: () => undefined,
        onSwipe: (velocity) => {
          // Without a velocity there is no direction to browse in.
          if (velocity === null) return;
          // The sign picks the direction and the size must pass the threshold: above
          // SWIPE_VELOCITY goes back, below its negative goes forward, and anything between, both
          // limits included, leaves the slide alone.
          if (velocity > SWIPE_VELOCITY) model.browseBack();
          else if (velocity < -SWIPE_VELOCITY) model.browseForward();
        },
      }),
  );
  // Both dependencies keep their identity between renders, so a new slide does not close and
  // reopen the talk.
  useEffect(() => {
    model.open();
    // The root's own onKeyDown hears only keys pressed inside it, so without focus here typing
    // would not bring the close button back. The tabIndex of -1 allows this focus yet keeps the
    // root out of the Tab order.
    root.current?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      // Arrows in the question field move its caret, not the slides.
      if (event.target instanceof HTMLTextAreaElement) return;
      if (event.key === "ArrowLeft") model.browseBack();
      else if (event.key === "ArrowRight") model.browseForward();
    };
    // On window, so that the arrows work whichever element of the page has the focus.
    window.addEventListener("keydown", onKeyDown);
    // Removal needs the very same function that was added, which is why onKeyDown is a constant of
    // this effect.
    return () => {
      window.removeEventListener("keydown", onKeyDown);
      tracker.dispose();
      model.close();
    };
  }, [model, tracker]);
  const [closeShown, setCloseShown] = useState(true);
  // IdleFade calls touch() in its constructor, but it already counts as shown then, so
  // setCloseShown is not called during the render. closeShown must therefore start as true to
  // agree with it.
  const [fade] = useState(() => new IdleFade(setCloseShown));
  // Cancels the pending wait, so that no timer sets state after the screen has gone.
  useEffect(() => () => fade.dispose(), [fade]);
  // The properties read straight from the model further down, such as stageUp and counterText,
  // cause no render themselves; they are up to date because a new snapshot renders the screen
  // again. React calls both functions without a receiver, so they must not depend on how they are
  // called.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const [textStore] = useState(() => new TextViewStore());
  const textSettings = useSyncExternalStore(textStore.subscribe, textStore.getSnapshot);
  // React tells components apart by identity: if this were a different component on the next
  // render, the frame would be unmounted and the slide loaded anew.
  const View = platform().webViews.View;
  const { shape, controller, movedOn, slides, current } = state;
  // Parsed into an inert document: the slide's scripts never run here.
  const slideText = useMemo(
    () => (slides.length > 0 ? readSlideText(slides[current] ?? "", new DOMParser()) : null),
    [slides, current],
  );
  // The position counts from zero, so 2 with twelve slides reads "Slide 3 of 12". With no slides
  // the text would make no sense, but it is used only beside slideText, which is null then.
  const where = `Slide ${current + 1} of ${slides.length}`;
  // Only a fixed shape sets the ratio: 1024 by 768 gives about 1.33. A height of 0 falls back to
  // 16 / 9 instead of dividing by zero.
  const stageStyle: CSSProperties | undefined =
    shape.mode === "fixed"
      ? ({
          "--stage-ratio": shape.height > 0 ? shape.width / shape.height : 16 / 9,
        } as CSSProperties)
      : undefined;

  return (
    <div
      className="audience"
      ref={root}
      tabIndex={-1}
      onPointerDown={() => fade.touch()}
      onPointerMove={() => fade.touch()}
      onKeyDown={() => fade.touch()}
    >
      {/* The view stays mounted while hidden: taking a frame out of the page reloads it. */}
      <div className="audience-stage-area" hidden={!model.stageUp}>
        <div
          className={shape.mode === "fixed" ? "audience-stage audience-fixed" : "audience-stage"}
          style={stageStyle}
          data-testid="audience-stage"
        >
          {controller && (
            <View
              controller={controller}
              className="audience-web-view"
              label={slideLabel(current, slides.length, slideText?.title ?? "")}
            />
          )}
        </div>
        {/* Above the slide: a frame would take every pointer event for itself. */}
        <div
          className="audience-gestures"
          onPointerDown={(event) => {
            // Touches and the main mouse button report 0; other buttons start no swipe.
            if (event.button !== 0) return;
            // Keeps the move and up events coming to this layer when the pointer leaves it, so
            // that a swipe ending outside is still finished.
            event.currentTarget.setPointerCapture(event.pointerId);
            tracker.down(event.pointerId, event.clientX, event.clientY, event.timeStamp);
          }}
          onPointerMove={(event) =>
            tracker.move(event.pointerId, event.clientX, event.clientY, event.timeStamp)
          }
          onPointerUp={(event) =>
            tracker.up(event.pointerId, event.clientX, event.clientY, event.timeStamp, 0)
          }
          onPointerCancel={(event) => tracker.cancel(event.pointerId)}
        />
        <div className="audience-counter" data-testid="audience-counter">
          {model.counterText}
        </div>
        {model.stageLine !== null && (
          <p className="audience-presenter-line" role="status" data-testid="stage-line">
            {model.stageLine}
          </p>
        )}
        {textSettings.shown && slideText && (
          <TextView text={slideText} where={where} settings={textSettings} store={textStore} />
        )}
        <button
          type="button"
          className="audience-text-toggle"
          aria-pressed={textSettings.shown}
          onClick={() => textStore.toggle()}
        >
          Text
        </button>
        {state.state === "watching" && (
          <TalkBack
            model={model}
            questionsOpen={state.questionsOpen}
            status={state.questionStatus}
          />
        )}
        {model.browsing && (
          <button
            type="button"
            className={movedOn ? "audience-live audience-live-moved" : "audience-live"}
            title={movedOn ? "The talk has moved on" : undefined}
            onClick={() => model.backToLive()}
          >
            {movedOn && <span className="audience-live-dot" aria-hidden="true" />}
            Back to live
          </button>
        )}
      </div>
      {!model.stageUp && (
        <div className="audience-panel">
          <h1>{code}</h1>
          {model.statusText !== null && <p className="audience-status">{model.statusText}</p>}
          <button type="button" className="audience-leave" onClick={onLeave}>
            Leave
          </button>
        </div>
      )}
      {/* Over a slide it fades while nobody touches the page, so it hides no heading for good. */}
      <button
        type="button"
        className={
          closeShown || !model.stageUp ? "audience-close" : "audience-close audience-close-faded"
        }
        title="Leave"
        aria-label="Leave"
        onClick={onLeave}
      >
        <svg className="audience-close-icon" viewBox="0 0 512 512" aria-hidden="true">
          <path
            d="M368 368 144 144M368 144 144 368"
            fill="none"
            stroke="currentColor"
            strokeWidth="32"
            strokeLinecap="round"
          />
        </svg>
      </button>
    </div>
  );
}
