/*
 * Draws the home screen from the snapshot that `useHomeModel` returns and hands presses back to
 * the model. The model in turn opens screens through the functions it is given: three come from
 * the props, the join sheet from its hook, and `confirm` is built here on an Ionic alert. Handlers
 * drop the model's promises with `void`, because progress and failures are drawn from the snapshot
 * and not from a call's result. The one piece of view state kept here is which recent row shows
 * its whole title.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from "@ionic/react";
import {
  closeOutline,
  cloudDownloadOutline,
  easelOutline,
  folderOpenOutline,
  logInOutline,
  playCircleOutline,
} from "ionicons/icons";
import { ExportButton, ExportDownload } from "./export_controls";
import { useEffect, useRef, useState } from "react";
import { castIcon } from "./cast_icon";
import { useJoinSheet } from "../audience/join_sheet";
import type { ConfirmDialog, HomeScreens } from "./home_state";
import { _relativeTime } from "./relative_time";
import { useHomeModel } from "./use_home_model";
import "./home_screen.css";

/**
 * The caller supplies only these three screens; the join sheet and the confirm dialog need hooks
 * and are made inside the component.
 */
export type HomeScreenProps = Pick<HomeScreens, "presentDeck" | "showAudience" | "showStreamSheet">;

/** The app's hub: open a deck, and the recent ones. */
export function HomeScreen({ presentDeck, showAudience, showStreamSheet }: HomeScreenProps) {
  const [presentAlert] = useIonAlert();
  // `confirm` below reads the alert function through this ref at the moment it is called. A
  // `confirm` created in an earlier render therefore still reaches the current alert function.
  const alertRef = useRef(presentAlert);
  useEffect(() => {
    // Runs after a render in which the alert function changed, which keeps the ref in step with
    // it.
    alertRef.current = presentAlert;
  }, [presentAlert]);
  // The hook gives an element as well as the function that opens it. The element has to stay in
  // the returned tree, where it stands last in the page, for the sheet to have a place to appear.
  const [joinSheet, showJoinSheet] = useJoinSheet();
  const [model, state] = useHomeModel({
    presentDeck,
    showAudience,
    showStreamSheet,
    showJoinSheet,
    // Turns the callback style of the alert into the promise the model waits for. It stays pending
    // while the dialog is open and settles once the dialog has gone.
    confirm: (dialog: ConfirmDialog) =>
      new Promise<boolean>((resolve) => {
        // The promise of this call tells nothing about the user's choice, so it is dropped; the
        // answer comes through `onDidDismiss`.
        void alertRef.current({
          header: dialog.header,
          // Ionic writes the message as plain text; the note goes on a line of its own under it.
          message: dialog.note === undefined ? dialog.message : `${dialog.message}\n${dialog.note}`,
          cssClass: "home-confirm",
          buttons: [
            { text: dialog.cancelText, role: "cancel" },
            { text: dialog.confirmText, role: "confirm" },
          ],
          // Only the confirming button carries the role "confirm". Cancel gives "cancel" and a tap
          // beside the dialog gives "backdrop", so both resolve to false and the caller is not
          // left waiting.
          onDidDismiss: (event) => resolve(event.detail.role === "confirm"),
        });
      }),
  });
  // `installing` has an effect only while `update` is set, as the spinner takes the button's place
  // inside that block. `status` and `download` are compared with null, so an empty string would
  // still draw its element.
  const { recents, status, busy, update, installing, download, lastTalk } = state;
  /** The row whose whole title shows; the others keep theirs to two lines. */
  const [wholeTitle, setWholeTitle] = useState<number | null>(null);
  // Taken once per render, so that all rows measure their age from the same instant. The ages move
  // on only when the component renders again.
  const now = new Date();

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Emberlin Presenter</IonTitle>
          {update && (
            <IonButtons slot="end">
              {installing ? (
                <IonSpinner className="home-installing" aria-label="Installing update" />
              ) : (
                <IonButton onClick={() => void model._installUpdate()}>
                  <IonIcon slot="start" icon={cloudDownloadOutline} />
                  {`Update to ${update.version}`}
                </IonButton>
              )}
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="home">
        <div className="home-top">
          <div className="home-header">
            <div className="home-logo" aria-hidden="true">
              <IonIcon icon={easelOutline} />
            </div>
            <h1>Emberlin Presenter</h1>
            <p>Play, stream or export a .embl presentation.</p>
          </div>
          {lastTalk && (
            <IonButton
              expand="block"
              color="secondary"
              disabled={busy}
              onClick={() => void model._resumeTalk()}
            >
              <IonIcon slot="start" icon={playCircleOutline} />
              Resume the talk
            </IonButton>
          )}
          <IonButton expand="block" disabled={busy} onClick={() => void model._browseForDeck()}>
            <IonIcon slot="start" icon={folderOpenOutline} />
            Browse for presentation
          </IonButton>
          <ExportButton disabled={busy} onClick={() => void model._browseForExport()} />
          <IonButton
            expand="block"
            fill="outline"
            disabled={busy}
            onClick={() => void model._browseToStream()}
          >
            <IonIcon slot="start" icon={castIcon} />
            Open and stream to a room
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            disabled={busy}
            onClick={() => void model._joinPresentation()}
          >
            <IonIcon slot="start" icon={logInOutline} />
            Join a presentation
          </IonButton>
          {busy && <IonSpinner className="home-busy" aria-label="Loading" />}
          {status !== null && (
            <p className="home-status" role="status">
              {status}
            </p>
          )}
          {download !== null && <ExportDownload path={download} />}
        </div>
        <div className="home-recent-header">
          <span>Recent</span>
          {recents.length > 0 && <span data-testid="recent-count">{recents.length}</span>}
        </div>
        {recents.length === 0 ? (
          <p className="home-empty">No recent presentations yet.</p>
        ) : (
          <div className="home-recents">
            <IonList>
              {recents.map((entry, position) => (
                <IonItem
                  // A file written by other means may list one path twice.
                  key={`${position}:${entry.emblPath}`}
                  button
                  detail={false}
                  onClick={() => void model._openDeck(entry.emblPath)}
                  // A long press (or a right click) shows the whole title, and again the two lines.
                  onContextMenu={(event) => {
                    // Keeps the browser's own context menu from opening over the row.
                    event.preventDefault();
                    // One number holds the choice, so at most one row is expanded. With row 2
                    // open, a long press on row 2 gives null and closes it, while one on row 0
                    // gives 0, which opens that row and closes row 2.
                    setWholeTitle(wholeTitle === position ? null : position);
                  }}
                >
                  <IonIcon slot="start" icon={easelOutline} color="primary" aria-hidden="true" />
                  <IonLabel>
                    <h2
                      className={
                        wholeTitle === position
                          ? "home-recent-title home-recent-title-whole"
                          : "home-recent-title"
                      }
                      title={entry.title}
                    >
                      {entry.title}
                    </h2>
                    <p className="home-recent-detail">
                      {`${entry.slideCount} slides  ·  ${_relativeTime(entry.openedAt, now)}`}
                    </p>
                  </IonLabel>
                  <button
                    slot="end"
                    type="button"
                    className="home-remove"
                    title="Stream to a room"
                    aria-label="Stream"
                    disabled={busy}
                    onClick={(event) => {
                      // The button lies inside the row, whose own click opens the deck. Without
                      // this, one press would start the stream flow and open the deck as well.
                      event.stopPropagation();
                      void model._streamRecent(entry);
                    }}
                  >
                    <IonIcon icon={castIcon} aria-hidden="true" />
                  </button>
                  <button
                    slot="end"
                    type="button"
                    className="home-remove"
                    title="Remove"
                    aria-label="Remove"
                    onClick={(event) => {
                      // Needed for the same reason as on the stream button: the click would
                      // otherwise reach the row and open the very deck the user wants to remove.
                      event.stopPropagation();
                      // Nothing is removed here directly. The model asks through `confirm` first,
                      // and the row disappears when a later snapshot no longer lists the entry.
                      void model._confirmRemove(entry);
                    }}
                  >
                    <IonIcon icon={closeOutline} aria-hidden="true" />
                  </button>
                </IonItem>
              ))}
            </IonList>
          </div>
        )}
      </IonContent>
      {joinSheet}
    </IonPage>
  );
}
