import type { OwnTalk } from "./own_talk";
import { groupedCode } from "../protocol/talk_code";
import { QrCode } from "./qr_code";
import "./join_details.css";

/** How the audience joins a talk: its code, its link and a QR code of the link. */
export function JoinDetails({ talk, className }: { talk: OwnTalk; className?: string }) {
  return (
    <div className={className ? `join-details ${className}` : "join-details"}>
      <QrCode text={talk.link} className="join-details-qr" />
      <div className="join-details-text">
        <span className="join-details-label">Your audience joins with the code</span>
        <strong className="join-details-code" data-testid="talk-code">
          {groupedCode(talk.code)}
        </strong>
        <span className="join-details-label">or at</span>
        <span className="join-details-link" data-testid="talk-link">
          {talk.link}
        </span>
      </div>
    </div>
  );
}
