/*
 * Gives the viewer reaction buttons and, while questions are open, a form for asking one.
 * Everything sent goes through the model passed in, and the outcome of a question comes back as
 * the status prop. Only the draft and whether the form is wanted are kept here.
 */
import { useState } from "react";
import {
  QUESTION_MAX_CHARS,
  REACTIONS,
  REACTION_LABELS,
  questionLength,
} from "../protocol/audience_protocol";
import type { AudienceModel } from "./audience_model";
import "./talk_back.css";

/**
 * What a viewer sends the presenter: the four reactions, and "Ask a
 * question" while the presenter takes them. Questions are shown as typed
 * text only, never as markup.
 */
export function TalkBack({
  model,
  questionsOpen,
  status,
}: {
  model: AudienceModel;
  questionsOpen: boolean;
  /**
   * The message about the last question, or null; visible only while the form is open.
   */
  status: string | null;
}) {
  // What the viewer chose, which alone does not show the form.
  const [asking, setAsking] = useState(false);
  // Lives outside the form, so a draft survives pressing Close.
  const [text, setText] = useState("");
  // Both must hold. If questions close while someone is typing, the form goes but asking and the
  // draft remain, so it returns with its text when they open again.
  const formShown = asking && questionsOpen;
  return (
    <div className="talk-back">
      {formShown && (
        <form
          className="talk-back-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew,
            // dropping the talk.
            event.preventDefault();
            // The field is emptied only if the model took the question; otherwise the draft stays
            // for another try.
            if (model.ask(text)) setText("");
          }}
        >
          <label className="talk-back-label" htmlFor="talk-back-question">
            Your question
          </label>
          <textarea
            id="talk-back-question"
            className="talk-back-field"
            rows={3}
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          <div className="talk-back-row">
            <span className="talk-back-status" role="status" data-testid="question-status">
              {status}
            </span>
            {/* Counted as the service counts: an emoji is one character, not two. */}
            <span className="talk-back-count">
              {questionLength(text.trim())} / {QUESTION_MAX_CHARS}
            </span>
            <button type="button" onClick={() => setAsking(false)}>
              Close
            </button>
            <button type="submit" disabled={text.trim() === ""}>
              Send
            </button>
          </div>
        </form>
      )}
      <div className="talk-back-row">
        {questionsOpen && !formShown && (
          <button
            type="button"
            onClick={() => {
              // Clears the message left from an earlier question, so that the form does not open
              // with it.
              model.clearQuestionStatus();
              setAsking(true);
            }}
          >
            Ask a question
          </button>
        )}
        {REACTIONS.map((reaction) => (
          <button
            key={reaction}
            type="button"
            className="talk-back-reaction"
            aria-label={REACTION_LABELS[reaction].label}
            title={REACTION_LABELS[reaction].label}
            onClick={() => model.react(reaction)}
          >
            {REACTION_LABELS[reaction].sign}
          </button>
        ))}
      </div>
    </div>
  );
}
