import type { JoinCard } from "../platform/presentation_display";
import { groupedCode } from "../protocol/talk_code";
import { QrCode } from "../stream/qr_code";
import "./join_card.css";

/** Over the slide, for the room: the talk code in large type, the link and its QR code. */
export function JoinCardOverlay({ card }: { card: JoinCard }) {
  return (
    <div className="join-card" data-testid="join-card">
      <div className="join-card-panel">
        <p className="join-card-title">Follow along on your phone</p>
        <QrCode text={card.link} className="join-card-qr" />
        <p className="join-card-code" data-testid="join-card-code">
          {groupedCode(card.code)}
        </p>
        <p className="join-card-link">{card.link}</p>
      </div>
    </div>
  );
}
