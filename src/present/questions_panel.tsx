/*
 * Draws the audience panel from two sources: the feedback store's snapshot, which redraws it on a
 * change, and reaction counts worked out for the `now` passed in. Button presses go to the
 * feedback object and then return the focus to the presenter; what they change shows up through
 * the store. Showing the list and taking questions are separate switches, so the list can stay
 * open while questions are off.
 */
import { IonButton } from "@ionic/react";
import { useSyncExternalStore } from "react";
import { REACTIONS, REACTION_LABELS } from "../protocol/audience_protocol";
import { questionPlace, type AudienceFeedback } from "./audience_feedback";
import "./questions_panel.css";

/**
 * Viewers' reactions of the last minute and their questions, newest first,
 * in the presenter view. Questions are text nodes only: whatever a viewer
 * typed shows as typed.
 */
export function QuestionsPanel({
  feedback,
  now,
  refocus,
}: {
  feedback: AudienceFeedback;
  now: number;
  refocus(): void;
}) {
  const state = useSyncExternalStore(feedback.subscribe, feedback.getSnapshot);
  // Counted afresh on every render, so old reactions drop out as `now` moves on, even when the
  // store has not changed.
  const counts = feedback.lastMinute(now);
  // Wraps an action as a click handler. Its result is not awaited, so the focus goes back at once
  // even if the action is still under way.
  const press = (action: () => unknown) => () => {
    void action();
    refocus();
  };
  // The switch's label names what a press will do: "Questions off" while they are on. The list
  // keeps the order of the snapshot, and a question's id serves both as its key and as the
  // argument to `hide`.
  return (
    <section className="questions-panel" aria-label="Audience">
      <div className="questions-panel-bar">
        <span className="questions-panel-reactions" data-testid="reaction-counts">
          {REACTIONS.map((reaction) => (
            <span
              key={reaction}
              title={`${REACTION_LABELS[reaction].label} in the last minute`}
              data-testid={`reaction-${reaction}`}
            >
              {REACTION_LABELS[reaction].sign} {counts[reaction]}
            </span>
          ))}
        </span>
        {state.burstsOn && <span className="questions-panel-note">On the room's screen</span>}
        <span className="questions-panel-spacer" />
        <IonButton size="small" fill="clear" onClick={press(() => feedback.toggleList())}>
          {state.listShown ? "Hide list" : "Questions"}
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          onClick={press(() => feedback.toggleQuestionsOpen())}
        >
          {state.questionsOpen ? "Questions off" : "Questions on"}
        </IonButton>
      </div>
      {state.listShown && (
        <div className="questions-panel-list" data-testid="questions">
          <h2>Questions</h2>
          {state.questions.length === 0 && (
            <p className="questions-panel-empty">
              {state.questionsOpen ? "No questions yet." : "Questions are off."}
            </p>
          )}
          <ol>
            {state.questions.map((question) => (
              <li key={question.id} data-testid="question">
                <p className="questions-panel-text">{question.text}</p>
                <span className="questions-panel-place">{questionPlace(question)}</span>
                <IonButton
                  size="small"
                  fill="clear"
                  onClick={press(() => feedback.hide(question.id))}
                >
                  Hide
                </IonButton>
              </li>
            ))}
          </ol>
          <div className="questions-panel-save">
            <IonButton size="small" fill="outline" onClick={press(() => feedback.save())}>
              Save questions
            </IonButton>
            {state.saved && (
              <span role="status" data-testid="questions-saved">
                {state.saved}
              </span>
            )}
          </div>
        </div>
      )}
    </section>
  );
}
