/*
 * Puts the remote on a phone's screen: it renders the state a RemoteModel holds and turns taps,
 * swipes and key presses into commands. RemotePage creates the model, starts it on mount and
 * leaves it on unmount, while RemoteControls subscribes to its state and redraws when that
 * changes. Nothing is updated here when a command is sent: the counter, texts and button labels
 * change only once the next state comes back through the model. A separate ticking time keeps the
 * clocks moving between states.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { formatDuration, formatWallClock } from "../present/presenter_view_info";
import type { RemoteCommand } from "../protocol/remote_protocol";
import { RemoteModel, clocksAt, commandForKey, commandForSwipe } from "./remote_model";
import "./remote_page.css";

const TICK_MS = 250;

/**
 * The current time as React state, so that each tick renders the caller again. Without it the
 * clocks would stand still until the model's state changed.
 */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export const PRESENTER_AWAY_TEXT = "The presenter's app is reconnecting...";

/**
 * Has no entry for "connected" or "closed": RemoteControls deals with both before it looks a text
 * up here.
 */
const CONNECTION_TEXT = {
  connecting: "Connecting...",
  reconnecting: "Lost the connection. Trying again...",
} as const;

/**
 * The presenter's phone: big Next and Back, swipes and volume keys, the
 * counter, the clocks, the slide's title and notes and the next one's title,
 * black-out, and in a timed deck Pause / Resume with the time left. Texts
 * only: no slide is ever shown here.
 */
export function RemotePage({ url }: { url: string | null }) {
  // The initializer runs once per mount, so renders keep the same model and its socket. A
  // different url passed later does not replace it.
  const [model] = useState(() => (url === null ? null : new RemoteModel(url)));
  useEffect(() => {
    model?.start();
    return () => model?.leave();
  }, [model]);
  if (!model) {
    return (
      <div className="remote-page remote-page-note">
        <p>That link did not contain a remote.</p>
      </div>
    );
  }
  return <RemoteControls model={model} />;
}

function RemoteControls({ model }: { model: RemoteModel }) {
  // React calls both functions without a receiver, so they must work when detached from the model.
  const page = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const now = useNow();
  const touch = useRef<{ x: number; y: number } | null>(null);
  const send = (command: RemoteCommand) => model.send(command);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const command = commandForKey(event.key);
      // A held key counts once: its repeats are ignored, so holding a volume key does not race
      // through the slides.
      if (command === null || event.repeat) return;
      // Reached only for keys that map to a command, so other keys keep their normal effect in the
      // browser.
      event.preventDefault();
      model.send(command);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [model]);

  // Must stay below the hooks, which React needs in the same order on every render. The key
  // listener remains while this text shows, but the model drops commands unless connected.
  if (page.connection === "closed") {
    return (
      <div className="remote-page remote-page-note" role="status">
        <p>{page.message}</p>
      </div>
    );
  }
  const presenter = page.presenter;
  // With a state received at 10,000 ms holding 60,000 ms elapsed, a now of 12,500 gives 62,500. A
  // state arriving between ticks can be newer than now; clocksAt counts that negative gap as zero.
  const clocks = clocksAt(page, now);
  // Being away is checked before the presenter's state, because the last state stays on screen
  // while its app is gone. Null hides the line.
  const connectionText =
    page.connection === "connected"
      ? page.awaySince !== null
        ? PRESENTER_AWAY_TEXT
        : presenter
          ? null
          : "Waiting for the presenter's app..."
      : CONNECTION_TEXT[page.connection];

  return (
    <div
      className="remote-page"
      onTouchStart={(event) => {
        const first = event.touches[0];
        touch.current = { x: first.clientX, y: first.clientY };
      }}
      onTouchEnd={(event) => {
        const start = touch.current;
        const last = event.changedTouches[0];
        // Cleared at the first lifted finger, so a second one lifting after it sends nothing.
        touch.current = null;
        if (!start || !last) return;
        // From (200, 300) to (120, 320) gives -80 and 20, which means "next". A tap on a button
        // barely moves, so it yields null and only the click counts.
        const command = commandForSwipe(last.clientX - start.x, last.clientY - start.y);
        if (command) send(command);
      }}
    >
      <div className="remote-bar">
        <span data-testid="remote-counter">
          {presenter ? `${presenter.position + 1} / ${presenter.count}` : "– / –"}
        </span>
        <span title="Time presenting" data-testid="remote-elapsed">
          {clocks ? formatDuration(clocks.elapsedMs / 1000) : "0:00"}
        </span>
        <span data-testid="remote-clock">{formatWallClock(new Date(now))}</span>
      </div>
      {connectionText !== null && (
        <p className="remote-status" role="status">
          {connectionText}
        </p>
      )}
      {page.message !== null && (
        <p className="remote-status remote-dropped" role="status">
          {page.message}
        </p>
      )}
      {presenter && (
        <div className="remote-texts">
          <h1 className="remote-title" data-testid="remote-title">
            {presenter.title}
          </h1>
          <div
            className={presenter.notes ? "remote-notes" : "remote-notes remote-no-notes"}
            data-testid="remote-notes"
          >
            {presenter.notes || "No notes for this slide."}
          </div>
          <p className="remote-next" data-testid="remote-next">
            {presenter.nextTitle === null ? "End of presentation" : `Next: ${presenter.nextTitle}`}
          </p>
        </div>
      )}
      {presenter?.questions && (
        <section className="remote-questions" data-testid="remote-questions">
          <h2>Questions</h2>
          {presenter.questions.length === 0 && <p className="remote-no-notes">No questions yet.</p>}
          <ol>
            {presenter.questions.map((question) => (
              <li key={question.id} data-testid="remote-question">
                <p className="remote-question-text">{question.text}</p>
                <span className="remote-question-place">
                  Slide {question.slide + 1}, {formatWallClock(new Date(question.at))}
                </span>
                <button
                  type="button"
                  className="remote-tool"
                  onClick={() => model.hideQuestion(question.id)}
                >
                  Hide
                </button>
              </li>
            ))}
          </ol>
        </section>
      )}
      {presenter && (
        <div className="remote-tools">
          <button
            type="button"
            className={presenter.blackedOut ? "remote-tool remote-tool-on" : "remote-tool"}
            onClick={() => send("blackout")}
          >
            {presenter.blackedOut ? "Show the slide" : "Black out"}
          </button>
          {presenter.timed && (
            <>
              <span className="remote-time-left" data-testid="remote-time-left">
                {timeLeftText(presenter.paused, clocks?.timeLeftMs ?? null)}
              </span>
              <button
                type="button"
                className="remote-tool"
                onClick={() => send(presenter.paused ? "resume" : "pause")}
              >
                {presenter.paused ? "Resume" : "Pause"}
              </button>
            </>
          )}
        </div>
      )}
      <div className="remote-moves">
        <button type="button" className="remote-move remote-back" onClick={() => send("prev")}>
          Back
        </button>
        <button type="button" className="remote-move remote-forward" onClick={() => send("next")}>
          Next
        </button>
      </div>
    </div>
  );
}

function timeLeftText(paused: boolean, left: number | null): string {
  // Rounded up, so 2,500 ms reads as 3 seconds and zero appears only when no time is left.
  const text = left === null ? null : formatDuration(Math.ceil(left / 1000));
  if (paused) return text === null ? "Paused" : `Paused, ${text} left`;
  return text === null ? "No automatic advance" : `Next slide in ${text}`;
}
