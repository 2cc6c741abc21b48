/*
 * Ties a `PresenterModel` to a component, which opens it after mounting, closes it on unmounting
 * and renders again when its snapshot changes.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import type { KeyStream } from "../app/key_stream";
import type { Deck } from "../deck/models";
import { PresenterModel } from "./presenter_model";
import type { PresenterState, SlideListener, SlideProgress } from "./presenter_state";

/** One presenter model for the life of the screen: opened when shown, closed when left. */
export function usePresenterModel(
  deck: Deck,
  keys: KeyStream,
  streamClient: SlideListener | null,
  progress: SlideProgress | null,
): [PresenterModel, PresenterState] {
  // The first render's model is kept: other arguments on a later render do not reach it.
  const [model] = useState(() => new PresenterModel(deck, keys, streamClient, progress));
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  return [model, state];
}
