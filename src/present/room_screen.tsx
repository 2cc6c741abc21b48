/*
 * Draws the room's side of a presentation from the snapshots of one `RoomModel`. The model is made
 * from the link, opened after mounting and closed on unmounting; keys, taps and swipes go to it,
 * and the state it publishes decides which layers are drawn with the web view. A black screen
 * leaves out both the join card and the burst, a white one only the card.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { platform } from "../platform/platform";
import type { RoomLink } from "../platform/presentation_display";
import { GestureLayer } from "./gesture_layer";
import { JoinCardOverlay } from "./join_card";
import { RoomModel } from "./room_model";
import "./room_screen.css";

/** The slides alone, full window, for the room's screen; the presenter's window drives it. */
export function RoomScreen({ link }: { link: RoomLink }) {
  // The first render's model is kept, so a later change of `link` does not replace it.
  const [model] = useState(() => new RoomModel(link));
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);

  useEffect(() => {
    model.open();
    const onKeyDown = (event: KeyboardEvent) => {
      // Only keys the model answers for lose their browser default.
      if (model.onKey(event)) event.preventDefault();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => {
      window.removeEventListener("keydown", onKeyDown);
      model.close();
    };
  }, [model]);

  const View = platform().webViews.View;

  // A burst's signs are spread by index: sign 3 stands at 8 + (111 % 84) = 35% from the left and
  // starts after 360 ms. No sign stands beyond 91%.
  return (
    <div className="room" data-testid="room-screen">
      {state.controller && <View controller={state.controller} className="room-web-view" />}
      {state.blackedOut && <div className="room-black" data-testid="room-black" />}
      {state.whitedOut && <div className="room-white" data-testid="room-white" />}
      {state.joinCard && !state.blackedOut && !state.whitedOut && (
        <JoinCardOverlay card={state.joinCard} />
      )}
      {state.burst && !state.blackedOut && (
        // A new id mounts a new burst, which plays once and is gone.
        <div key={state.burst.id} className="room-burst" aria-hidden="true">
          {state.burst.signs.map((sign, i) => (
            <span
              key={i}
              style={{ left: `${8 + ((i * 37) % 84)}%`, animationDelay: `${i * 120}ms` }}
            >
              {sign}
            </span>
          ))}
        </div>
      )}
      {(state.waiting || state.ended) && (
        <p className="room-message">
          {state.ended ? "The presentation has ended." : "Waiting for the presenter…"}
        </p>
      )}
      <GestureLayer
        className="room-gestures"
        handlers={{
          onTap: (x, width) => model.onTap(x, width),
          onSwipe: (velocity) => model.onSwipe(velocity),
          onLongPress: () => undefined,
        }}
      />
    </div>
  );
}
