/*
 * Draws the presenter from the model's snapshot and turns keys, gestures and the back action into
 * calls on that model. Input does not change the picture directly: the model updates its state,
 * and the subscription renders the screen again. Key and back handlers read a fresh snapshot when
 * they run, so they act on the current state without being registered anew after each change. What
 * is open decides who gets a key first: the leave question, then number entry, then the key sheet,
 * and last the presenter's own keys. Leaving goes through the page, which lets the back handler
 * hold it up.
 */
import { IonAlert } from "@ionic/react";
import { useEffect, useRef, useSyncExternalStore } from "react";
import type { KeyStream } from "../app/key_stream";
import type { PageHandle } from "../app/page_stack";
import type { Deck } from "../deck/models";
import { platform } from "../platform/platform";
import { GestureLayer } from "./gesture_layer";
import { KEY_HINT_TEXT } from "./key_hint";
import { KeySheet } from "./key_sheet";
import { JoinCardOverlay } from "./join_card";
import { OverviewSheet } from "./overview_sheet";
import { closesKeySheet, presenterKeyFor } from "./presenter_keys";
import {
  END_TALK_DIALOG,
  endTalkQuestion,
  type SlideListener,
  type SlideProgress,
} from "./presenter_state";
import { PresenterView } from "./presenter_view";
import { RemotePanel } from "./remote_panel";
import { SlideFitBox } from "./slide_fit_box";
import { usePresenterModel } from "./use_presenter_model";
import "./presenter_screen.css";

/** A digit, or while a number is typed its Enter, Backspace or Escape. */
function numberKey(event: KeyboardEvent, typing: boolean): boolean {
  // Combinations such as Ctrl+1 are left to the browser and are not read as a slide number.
  if (event.altKey || event.ctrlKey || event.metaKey) return false;
  if (/^\d$/.test(event.key)) return true;
  // These three keys belong to number entry only once a digit is there. With nothing typed, Escape
  // keeps its meaning of leaving.
  return typing && ["Enter", "Backspace", "Escape"].includes(event.key);
}

export interface PresenterScreenProps {
  deck: Deck;
  keys: KeyStream;
  streamClient: SlideListener | null;
  /**
   * When this carries a replaced promise, its fulfilment makes the screen leave its page.
   */
  progress: SlideProgress | null;
  page: PageHandle;
}

/**
 * A deck full screen, one slide at a time; back or Escape leaves it. P opens
 * the slides alone in a second window and makes this one the presenter view;
 * ? lists the keys.
 */
export function PresenterScreen({
  deck,
  keys,
  streamClient,
  progress,
  page,
}: PresenterScreenProps) {
  const [model, state] = usePresenterModel(deck, keys, streamClient, progress);
  // The remote panel keeps its own store, so it needs a subscription besides the model's; its
  // shown flag is not part of the model's state.
  const remote = useSyncExternalStore(model.remote.subscribe, model.remote.getSnapshot);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Keys typed while presenting must not reach the home screen's buttons.
    root.current?.focus();
    // Back, and Escape (which leaves the way back does), close what is open first.
    page.setBackHandler(() => {
      // One back press closes one thing, in this order. With the overview and the remote panel
      // both open, the first press closes the overview and the second hides the panel.
      const { keySheetOpen, overviewOpen, leaveAsked, joinCodeLarge } = model.getSnapshot();
      if (keySheetOpen) model.closeKeySheet();
      else if (overviewOpen) model.closeOverview();
      else if (leaveAsked) model.keepPresenting();
      else if (joinCodeLarge) model.room.showJoinCodeLarge(false);
      else if (model.remote.getSnapshot().shown) model.remote.hide();
      else return !model.mayLeave();
      // True means the press was used up here and the page stays. With nothing left to close, the
      // answer is the opposite of mayLeave, so a model that does not allow leaving also keeps the
      // page.
      return true;
    });
    // Seen before the page's other listeners: a key that closes the key sheet
    // is marked as taken, and the clicker keys' listener then leaves it alone.
    const onKeyDown = (event: KeyboardEvent) => {
      const { keySheetOpen, overviewOpen, leaveAsked, typedNumber } = model.getSnapshot();
      // The question is the dialog's own to answer; its Escape keeps presenting.
      if (leaveAsked) return;
      // Number entry is off while a sheet is open, so digits there do not build up a slide number
      // unseen. Typing 1, 2 and Enter calls typeDigit twice and then jumpToTyped. Escape during
      // entry forgets the number and returns before the code below can leave the page.
      if (!keySheetOpen && !overviewOpen && numberKey(event, typedNumber !== "")) {
        event.preventDefault();
        if (/^\d$/.test(event.key)) model.typeDigit(event.key);
        else if (event.key === "Enter") model.jumpToTyped();
        else if (event.key === "Backspace") model.eraseDigit();
        else model.forgetNumber();
        return;
      }
      // While the key sheet is open no presenter key gets through: a key either closes the sheet
      // or is left alone, and both ways return here.
      if (keySheetOpen) {
        if (!closesKeySheet(event)) return;
        event.preventDefault();
        model.closeKeySheet();
        return;
      }
      // An open sheet takes Escape for itself.
      if (event.key === "Escape" && !overviewOpen) page.leave();
      // A key that means nothing to the presenter is not marked as taken, so other listeners and
      // the browser still get it.
      const key = presenterKeyFor(event);
      if (key === null) return;
      event.preventDefault();
      model.onPresenterKey(key);
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => {
      // The capture flag must match the one given when adding, or the browser would not find the
      // listener and it would stay on the window after the screen is gone.
      window.removeEventListener("keydown", onKeyDown, true);
      // Clears the handler so that the page does not go on calling a model whose screen has gone.
      page.setBackHandler(null);
    };
  }, [model, page]);

  useEffect(() => {
    // A promise cannot be unsubscribed from, so this flag stands in for that. If the screen goes
    // away or its progress changes before the promise is fulfilled, the cleanup sets it to false
    // and page.leave is not called.
    let shown = true;
    void progress?.replaced?.then(() => shown && page.leave());
    return () => {
      shown = false;
    };
  }, [progress, page]);

  // The platform has to hand back the same component on each render, since React would take a
  // different one for a new element type and mount the web view again.
  const View = platform().webViews.View;

  // In the presenter view the slide is fitted to the room's box, and the black, the white, the
  // join card, the counter and the pause mark are not drawn over it. The typed number, the key
  // hint and the notices appear in both layouts, as they are meant for the person presenting.
  return (
    <div
      className={state.presenterView ? "presenter presenter-with-view" : "presenter"}
      ref={root}
      tabIndex={-1}
    >
      <div
        className="presenter-slide-area"
        // In the presenter view the slide takes the room's shape, leaving the rest of its column.
        style={
          state.presenterView
            ? { aspectRatio: `${model.roomBox.width} / ${model.roomBox.height}` }
            : undefined
        }
      >
        <SlideFitBox box={state.presenterView ? model.roomBox : null}>
          {state.controller && (
            <View controller={state.controller} className="presenter-web-view" />
          )}
        </SlideFitBox>
        {state.blackedOut && !state.presenterView && <div className="presenter-black" />}
        {state.whitedOut && !state.presenterView && (
          <div className="presenter-white" data-testid="white-out" />
        )}
        {state.joinCard && !state.presenterView && !state.blackedOut && (
          <JoinCardOverlay card={state.joinCard} />
        )}
        <GestureLayer
          className="presenter-gestures"
          testId="gesture-layer"
          handlers={{
            // The layer reports where the tap fell and how wide it is, and the model decides what
            // that means.
            onTap: (x, width) => model._onTap(x, width),
            onSwipe: (velocity) => model.onSwipe(velocity),
            onLongPress: () => model._showOverview(),
          }}
        />
        {/* The presenter view has the counter in its bar, and the room's picture bare. */}
        {!state.presenterView && (
          <div
            className={
              model.isLive ? "presenter-counter presenter-counter-live" : "presenter-counter"
            }
            data-testid="slide-counter"
          >
            {model.counterText}
          </div>
        )}
        {state.typedNumber !== "" && (
          <div className="presenter-typed" data-testid="typed-number" role="status">
            {`Go to slide ${state.typedNumber}`}
          </div>
        )}
        {state.paused && !state.presenterView && (
          <div className="presenter-paused" data-testid="paused" role="status">
            Paused
          </div>
        )}
        {state.keyHint && (
          <div className="presenter-key-hint" data-testid="key-hint" aria-live="polite">
            {KEY_HINT_TEXT}
          </div>
        )}
        {state.deckNotice !== null && (
          <div className="presenter-deck-notice" role="alert">
            {state.deckNotice}
          </div>
        )}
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
        slidePath={(position) => deck.slidePath(deck.slides[position])}
        box={model.roomBox}
        onPick={(position) => model.pickFromOverview(position)}
        onClose={() => model.closeOverview()}
      />
      {state.keySheetOpen && <KeySheet onClose={() => model.closeKeySheet()} />}
      {remote.shown && !state.presenterView && (
        <RemotePanel control={model.remote} className="remote-card" roomSees />
      )}
      <IonAlert
        isOpen={state.leaveAsked}
        header={endTalkQuestion(state.viewerCount)}
        message={END_TALK_DIALOG.message}
        buttons={[
          { text: END_TALK_DIALOG.cancelText, role: "cancel" },
          { text: END_TALK_DIALOG.confirmText, role: "confirm" },
        ]}
        onDidDismiss={(event) => {
          // The dialog reports each way of being dismissed, a tap on the backdrop included, and
          // anything but the confirm button counts as wanting to go on. The model has to be told
          // then, because its leaveAsked state is what holds the dialog open.
          if (event.detail.role !== "confirm") {
            model.keepPresenting();
            return;
          }
          // The talk is ended before leaving, since leaving passes through the back handler, which
          // asks the model whether it may.
          model.endTalk();
          page.leave();
        }}
      />
    </div>
  );
}
