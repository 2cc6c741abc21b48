/*
 * Shows the streaming sheet and turns its outcome into a promise. `useStreamSheet` queues each
 * request and renders a sheet for the first one only; closing it removes the request, settles its
 * promise and lets the next one appear. The sheet keeps no form state of its own: a
 * StreamSheetModel holds it, the component draws the model's snapshots and passes user input back.
 * The client travels back through `model.client`, which is read once the modal has finished
 * closing.
 */
import {
  IonButton,
  IonCheckbox,
  IonChip,
  IonIcon,
  IonInput,
  IonModal,
  IonSpinner,
} from "@ionic/react";
import { addCircleOutline, warningOutline } from "ionicons/icons";
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { Deck } from "../deck/models";
import { defaultServer, platform } from "../platform/platform";
import { JoinDetails } from "./join_details";
import type { StreamClient } from "./stream_client";
import { StreamSheetModel } from "./stream_sheet_model";
import "./stream_sheet.css";

/**
 * A call of `showStreamSheet` that still waits for its answer. `resolve` settles the promise that
 * the caller holds, so an entry dropped without calling it would leave that caller waiting for
 * good.
 */
interface OpenSheet {
  id: number;
  deck: Deck;
  resolve: (client: StreamClient | null) => void;
}

/**
 * The streaming sheet as a screen the home screen can open: `showStreamSheet`
 * completes with the running client, or null once the sheet is dismissed.
 * Two decks opened at once get their sheets one after the other.
 */
export function useStreamSheet(): {
  sheet: ReactNode;
  showStreamSheet: (deck: Deck) => Promise<StreamClient | null>;
} {
  const [waiting, setWaiting] = useState<readonly OpenSheet[]>([]);
  // A ref, so that taking an id causes no render and two calls before the next render still get
  // different ids.
  const nextId = useRef(1);
  const showStreamSheet = useCallback(
    (deck: Deck) =>
      new Promise<StreamClient | null>((resolve) => {
        const id = nextId.current++;
        // The updater form matters: the callback is created once and would otherwise append to the
        // empty list of the first render, losing requests already queued.
        setWaiting((list) => [...list, { id, deck, resolve }]);
      }),
    [],
  );
  const open = waiting[0];
  // The id as key gives each request a fresh StreamSheet. Without it the next deck would reuse the
  // mounted component and, with it, the model made for the previous deck.
  const sheet = open && (
    <StreamSheet
      key={open.id}
      deck={open.deck}
      onClosed={(client) => {
        // Removing by id rather than cutting off the head means that a second close report for the
        // same sheet cannot drop the request behind it.
        setWaiting((list) => list.filter((entry) => entry.id !== open.id));
        open.resolve(client);
      }}
    />
  );
  return { sheet, showStreamSheet };
}

interface StreamSheetProps {
  deck: Deck;
  onClosed(client: StreamClient | null): void;
}

/** The modal bottom sheet: where to stream to, then "Start streaming". */
function StreamSheet({ deck, onClosed }: StreamSheetProps) {
  // Closing has two steps: this flag lets the modal animate out, and only `onDidDismiss` then
  // reports to the parent, which unmounts the sheet.
  const [isOpen, setIsOpen] = useState(true);
  // The initializer function runs once per mounted sheet, so typed text and a running start
  // survive renders. A later change of the `deck` prop would not reach the model.
  const [model] = useState(() => new StreamSheetModel(deck, () => setIsOpen(false)));
  // Both methods are passed without their object, so they must work unbound, and `getSnapshot`
  // must return the same object until something changes, or React would render again and again.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  useEffect(() => {
    model.open();
    // Covers a sheet that is unmounted without being dismissed. After a normal close it runs in
    // addition to `onWillDismiss`, so `dismiss` must bear being called twice.
    return () => model.dismiss();
  }, [model]);
  // While busy, the fields, chips and buttons are locked; the "Questions off" box stays usable.
  const { busy } = state;
  // With no address used before, a new talk is the first thing to offer.
  const newTalkFirst = state.canCreateTalk && state.destinations.length === 0 && !state.talk;

  // `onWillDismiss` also fires when the sheet closes after a successful start, so `dismiss` must
  // leave `model.client` in place for `onDidDismiss` to hand over. Breakpoint 0 lets the user drag
  // the sheet shut. Chip keys include the position because two saved destinations may share an
  // address, while warning lines are keyed by their text and so need to differ from each other.
  return (
    <IonModal
      className="stream-sheet"
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      // Stops packing at once, whichever way the user dismissed the sheet.
      onWillDismiss={() => model.dismiss()}
      onDidDismiss={() => onClosed(model.client)}
    >
      <div className="stream-sheet-body" data-testid="stream-sheet">
        <h2>Stream this presentation</h2>
        <p className="stream-sheet-intro">
          {`Your deck stays on this ${platform().device}. `}
          Emberlin sends the slides to whoever has the audience page open, and stops when you do.
          Hidden slides are never sent.
        </p>
        {newTalkFirst && (
          <>
            <IonButton expand="block" disabled={busy} onClick={() => void model.createTalk()}>
              <IonIcon slot="start" icon={addCircleOutline} />
              New talk on this computer
            </IonButton>
            <p className="stream-sheet-or">Or paste a streaming address you were given:</p>
          </>
        )}
        {state.destinations.length > 0 && (
          <div className="stream-sheet-chips">
            {state.destinations.map((destination, position) => (
              <IonChip
                key={`${position}:${destination.address}`}
                disabled={busy}
                onClick={() => model.pickDestination(destination)}
              >
                {destination.name === "" ? "Unnamed destination" : destination.name}
              </IonChip>
            ))}
          </div>
        )}
        <IonInput
          label="Streaming address"
          labelPlacement="stacked"
          fill="outline"
          placeholder={`${defaultServer()}/s/...`}
          value={state.addressField}
          disabled={busy}
          autocapitalize="off"
          spellcheck={false}
          onIonInput={(event) => model.setAddress(String(event.detail.value ?? ""))}
        />
        <IonInput
          label="Call it (optional)"
          labelPlacement="stacked"
          fill="outline"
          placeholder="Tuesday board meeting"
          value={state.nameField}
          disabled={busy}
          onIonInput={(event) => model.setName(String(event.detail.value ?? ""))}
        />
        {state.canCreateTalk && !newTalkFirst && (
          <IonButton
            fill="clear"
            size="small"
            disabled={busy}
            onClick={() => void model.createTalk()}
          >
            <IonIcon slot="start" icon={addCircleOutline} />
            New talk on this computer
          </IonButton>
        )}
        {state.talk && <JoinDetails talk={state.talk} className="stream-sheet-talk" />}
        {state.warnings.length > 0 && (
          <div className="stream-sheet-warnings" data-testid="stream-warnings">
            <p>
              <IonIcon icon={warningOutline} aria-hidden="true" /> Viewers will not receive
              everything these slides use:
            </p>
            <ul>
              {state.warnings.map((line) => (
                <li key={line}>{line}</li>
              ))}
            </ul>
          </div>
        )}
        {state.error !== null && (
          <p className="stream-sheet-error" role="alert">
            {state.error}
          </p>
        )}
        {state.progress !== null && (
          <div className="stream-sheet-progress" role="status">
            <IonSpinner name="crescent" />
            <span>{state.progress}</span>
          </div>
        )}
        <IonCheckbox
          className="stream-sheet-questions"
          labelPlacement="end"
          justify="start"
          checked={state.questionsOff}
          onIonChange={(event) => model.setQuestionsOff(event.detail.checked)}
        >
          Questions off
        </IonCheckbox>
        <IonButton expand="block" disabled={busy} onClick={() => void model.start()}>
          Start streaming
        </IonButton>
      </div>
    </IonModal>
  );
}
