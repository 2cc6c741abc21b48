/*
 * Asks the viewer for a talk code in a modal sheet and hands the answer back as a promise. A
 * screen renders the node from useJoinSheet and calls the function beside it; that puts a
 * JoinSheet in place, whose model checks the input. The address waits in a ref until the modal has
 * fully gone, and only then does the promise resolve and the sheet unmount.
 */
import { IonButton, IonInput, IonModal } from "@ionic/react";
import { useCallback, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { JoinSheetModel } from "./join_sheet_model";
import "./join_sheet.css";

interface JoinSheetProps {
  /** Called once, with the watch address or null, when the sheet has gone. */
  onClosed(address: string | null): void;
}

/** Asks for a talk code or link; closes with its watch address. */
function JoinSheet({ onClosed }: JoinSheetProps) {
  const [model] = useState(() => new JoinSheetModel());
  const { input, error, checking } = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const [open, setOpen] = useState(true);
  const field = useRef<HTMLIonInputElement>(null);
  // Stays null unless a join succeeds, so Cancel and dragging the sheet down both report null. A
  // ref is enough, as nothing on screen shows it.
  const result = useRef<string | null>(null);
  const join = async () => {
    // Null covers a refused text and a check already under way; in both cases the sheet stays
    // open.
    const address = await model._join();
    if (address === null) return;
    // Set before closing, because onDidDismiss reads it once the sheet has gone.
    result.current = address;
    setOpen(false);
  };

  return (
    <IonModal
      className="join-sheet"
      isOpen={open}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidPresent={() => void field.current?.setFocus()}
      onDidDismiss={() => onClosed(result.current)}
    >
      <div className="join-sheet-body">
        <h2>Join a presentation</h2>
        <p className="join-sheet-text">
          Enter the code you were given, or paste the whole link. The slides arrive from the
          presenter as they move.
        </p>
        <IonInput
          ref={field}
          label="Code or link"
          labelPlacement="stacked"
          fill="outline"
          placeholder="k3n9x2q"
          value={input}
          autocorrect={false}
          autocapitalize="off"
          autocomplete="off"
          spellcheck={false}
          enterkeyhint="done"
          onIonInput={(event) => model.setInput(String(event.detail.value ?? ""))}
          onKeyDown={(event) => {
            // Enter is not held back during a check as the button is; the model answers such a
            // second call with null.
            if (event.key === "Enter") void join();
          }}
        />
        {error !== null && (
          <p className="join-sheet-error" role="alert">
            {error}
          </p>
        )}
        <div className="join-sheet-buttons">
          <IonButton fill="clear" onClick={() => setOpen(false)}>
            Cancel
          </IonButton>
          <IonButton fill="clear" disabled={checking} onClick={() => void join()}>
            {checking ? "Looking for the talk..." : "Join"}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** The join sheet for a screen to render, and `showJoinSheet` to open it. */
export function useJoinSheet(): [ReactNode, () => Promise<string | null>] {
  // The sheet now asked for, or null when there is none to render.
  const [pending, setPending] = useState<{ id: number; done(address: string | null): void } | null>(
    null,
  );
  const nextId = useRef(1);
  // No dependencies, so callers get the same function on every render.
  const showJoinSheet = useCallback(
    () =>
      new Promise<string | null>((resolve) => {
        const id = nextId.current++;
        setPending({
          id,
          done: (address) => {
            // Clears only its own request: if sheet 1 reports its end when sheet 2 is pending,
            // sheet 2 stays.
            setPending((current) => (current?.id === id ? null : current));
            resolve(address);
          },
        });
      }),
    [],
  );
  // A fresh sheet each time: its field starts empty and its error unset.
  const sheet = pending && <JoinSheet key={pending.id} onClosed={pending.done} />;
  return [sheet, showJoinSheet];
}
