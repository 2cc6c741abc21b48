import type { CSSProperties } from "react";
import type { SlideText, TextPiece } from "./slide_text";
import type { TextViewSettings, TextViewStore } from "./text_view_settings";
import "./text_view.css";

/**
 * The slide as text, for whoever cannot see the screen well: its title,
 * its text in reading order and its pictures' descriptions, in a region
 * that screen readers read out when the slide changes.
 */
export function TextView({
  text,
  where,
  settings,
  store,
}: {
  text: SlideText;
  /** "Slide 3 of 12". */
  where: string;
  settings: TextViewSettings;
  store: TextViewStore;
}) {
  const style = { "--text-view-scale": settings.scale } as CSSProperties;
  const titleAt = text.pieces.findIndex((piece) => piece.kind === "heading");
  return (
    <div
      className={settings.highContrast ? "text-view text-view-contrast" : "text-view"}
      style={style}
      data-testid="text-view"
    >
      <div className="text-view-tools">
        <button type="button" aria-label="Smaller text" onClick={() => store.grow(-1)}>
          A−
        </button>
        <button type="button" aria-label="Larger text" onClick={() => store.grow(1)}>
          A+
        </button>
        <button
          type="button"
          aria-pressed={settings.highContrast}
          onClick={() => store.toggleContrast()}
        >
          High contrast
        </button>
      </div>
      <div className="text-view-body" aria-live="polite" data-testid="slide-text">
        <p className="text-view-where">{where}</p>
        <h2>{text.title || where}</h2>
        {/* The first heading is the title, said once above. */}
        {text.pieces.map((piece, i) => (i === titleAt ? null : <Piece key={i} piece={piece} />))}
        {text.pieces.length === 0 && <p className="text-view-where">No text on this slide.</p>}
      </div>
    </div>
  );
}

function Piece({ piece }: { piece: TextPiece }) {
  if (piece.kind === "heading") return <h3>{piece.text}</h3>;
  if (piece.kind === "picture") return <p className="text-view-picture">Picture: {piece.text}</p>;
  return <p>{piece.text}</p>;
}
