import type { JoinCard } from "../platform/presentation_display";
import { groupedCode } from "../protocol/talk_code";
import { JoinDetails } from "../stream/join_details";
import { QrCode } from "../stream/qr_code";
import "./stream_row.css";

/**
 * The presenter view's one row about the stream, so that the notes keep
 * their room: the talk's code, a small QR code of its link that opens large
 * on a click, and "Remote" for the phone remote's card.
 */
export function StreamRow({
  talk,
  remote,
  onShowLarge,
}: {
  /** Null until the service has named the talk. */
  talk: JoinCard | null;
  /** Whether the remote's card is up; null when the stream has no remote. */
  remote: { shown: boolean; toggle(): void } | null;
  onShowLarge(): void;
}) {
  return (
    <div className="stream-row" data-testid="stream-row">
      {talk && (
        <>
          <span className="stream-row-label">Code</span>
          <strong className="stream-row-code" data-testid="talk-code">
            {groupedCode(talk.code)}
          </strong>
          <button
            type="button"
            className="stream-row-qr"
            aria-label="Show the join code large"
            onClick={onShowLarge}
          >
            <QrCode text={talk.link} />
          </button>
        </>
      )}
      <span className="stream-row-spacer" />
      {remote && (
        <button
          type="button"
          className="stream-row-remote"
          aria-pressed={remote.shown}
          onClick={remote.toggle}
        >
          Remote
        </button>
      )}
    </div>
  );
}

/** The join code and QR code over the presenter view, large, for people at the presenter's side. */
export function LargeJoinCode({ talk, onClose }: { talk: JoinCard; onClose(): void }) {
  return (
    <div
      className="large-join-code"
      data-testid="join-qr-large"
      role="dialog"
      aria-label="How to join"
      onClick={onClose}
    >
      <JoinDetails talk={talk} className="large-join-code-details" />
      <span className="large-join-code-hint">Click or press Esc to close</span>
    </div>
  );
}
