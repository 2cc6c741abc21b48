/*
 * Sets up the page and mounts the React tree. `main` prepares Ionic and the document, then lets
 * the platform's room link decide between the room's slides alone and the full app. In the full
 * app the home screen stays mounted and receives callbacks that push presenter and audience pages
 * onto the page stack. The app's own stylesheet is imported after Ionic's, so its rules win where
 * specificity is equal.
 */
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/text-alignment.css";
import "./app.css";
import { IonApp, setupIonicReact } from "@ionic/react";
import { useCallback } from "react";
import { createRoot } from "react-dom/client";
import type { Deck } from "../deck/models";
import { AudienceScreen } from "../audience/audience_screen";
import { platform } from "../platform/platform";
import type { SlideProgress } from "../present/presenter_state";
import { PresenterScreen } from "../present/presenter_screen";
import { RoomScreen } from "../present/room_screen";
import { useStreamSheet } from "../stream/stream_sheet";
import type { RunningStream } from "./home_state";
import { HomeScreen } from "./home_screen";
import type { KeyStream } from "./key_stream";
import { closeOpeningOverlaysOnBack } from "./opening_overlay_back";
import { usePageStack } from "./page_stack";
import { applyDarkTheme } from "./theme";

/** The root of the app: the home screen, with every other screen pushed over it. */
export function EmberlinApp() {
  const { pages, push } = usePageStack();
  const { sheet, showStreamSheet } = useStreamSheet();
  // Returns the promise from `push`, so the caller can wait until the presenter page has been
  // left.
  const presentDeck = useCallback(
    (deck: Deck, keys: KeyStream, stream: RunningStream | null, progress: SlideProgress) =>
      push((page) => (
        <PresenterScreen
          deck={deck}
          keys={keys}
          streamClient={stream}
          progress={progress}
          page={page}
        />
      )),
    [push],
  );
  // `leave` is a closure that needs no `this`, so it can be handed over bare; it acts only while
  // its page is on top.
  const showAudience = useCallback(
    (address: string, code: string) =>
      push((page) => <AudienceScreen url={address} code={code} onLeave={page.leave} />),
    [push],
  );
  // Pages render beside the home screen, not in its place, so its state survives while they cover
  // it.
  return (
    <IonApp>
      <HomeScreen
        presentDeck={presentDeck}
        showAudience={showAudience}
        showStreamSheet={showStreamSheet}
      />
      {sheet}
      {pages}
    </IonApp>
  );
}

/**
 * Starts the user interface in `root`; the shell has installed the platform
 * before. A page opened as the room's screen of a presentation shows its
 * slides alone.
 */
export async function main(root: HTMLElement): Promise<void> {
  // Fixes the Material Design look on every device; it has to run before the first Ionic component
  // renders.
  setupIonicReact({ mode: "md" });
  const html = document.documentElement;
  html.lang = "en-US";
  document.title = "Emberlin Presenter";
  applyDarkTheme(html);
  closeOpeningOverlaysOnBack();
  // Needs the installed platform; without a link the full app is rendered.
  const room = platform().presentationDisplay.roomLink();
  createRoot(root).render(room ? <RoomScreen link={room} /> : <EmberlinApp />);
}
