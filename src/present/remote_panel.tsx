import { useEffect, useSyncExternalStore } from "react";
import { QrCode } from "../stream/qr_code";
import {
  REMOTE_HEADING,
  REMOTE_LOOPBACK_HINT,
  REMOTE_NEEDS_STREAM,
  REMOTE_ROOM_SEES,
  isLoopbackLink,
  type RemoteControl,
} from "./remote_control";
import "./remote_panel.css";

/**
 * The remote link as a QR code for the presenter's phone, with the link
 * itself and a way to replace it; without a stream, why there is none.
 * `roomSees`: the panel is on the screen the room sees, which it says first.
 */
export function RemotePanel({
  control,
  className,
  roomSees = false,
}: {
  control: RemoteControl;
  className: string;
  roomSees?: boolean;
}) {
  const { link } = useSyncExternalStore(control.subscribe, control.getSnapshot);
  useEffect(() => control.ensureLink(), [control]);
  if (!control.channel) {
    return (
      <div className={className} data-testid="remote-panel">
        <p className="remote-panel-note">{REMOTE_NEEDS_STREAM}</p>
      </div>
    );
  }
  return (
    <div className={className} data-testid="remote-panel">
      {roomSees && (
        <p className="remote-panel-warning" role="alert">
          {REMOTE_ROOM_SEES}
        </p>
      )}
      <h2 className="remote-panel-heading">{REMOTE_HEADING}</h2>
      {link === null ? (
        <p className="remote-panel-note">Getting a link...</p>
      ) : (
        <>
          <QrCode className="remote-panel-qr" text={link} />
          <code className="remote-panel-link" data-testid="remote-link">
            {link}
          </code>
          {isLoopbackLink(link) && <p className="remote-panel-hint">{REMOTE_LOOPBACK_HINT}</p>}
          <button
            type="button"
            className="remote-panel-renew"
            onClick={(event) => {
              // The presenter's keys go on working after the click.
              event.currentTarget.blur();
              control.renew();
            }}
          >
            New link (the old one stops working)
          </button>
        </>
      )}
    </div>
  );
}
