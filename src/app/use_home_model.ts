import { useEffect, useState, useSyncExternalStore } from "react";
import { HomeModel } from "./home_model";
import type { HomeScreens, HomeState } from "./home_state";

/** One home model for the life of the screen, started when first shown and disposed with it. */
export function useHomeModel(screens: HomeScreens): [HomeModel, HomeState] {
  const [model] = useState(() => new HomeModel(screens));
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  return [model, state];
}
