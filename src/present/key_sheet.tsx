/*
 * Draws a dialog of fixed help text: a table of keys, a table of touches, then a line on clickers.
 * Both tables go through the same row renderer, and the one way out handled here is a click, which
 * calls the parent's callback. The text is plain data with no link to the key map in
 * presenter_keys.ts, so a changed binding needs its row changed by hand.
 */
import "./key_sheet.css";

interface KeyRow {
  readonly keys: string;
  readonly does: string;
}

/**
 * Keys that do the same thing share a row, spaced out for the reader; nothing parses these
 * strings.
 */
const KEYS: readonly KeyRow[] = [
  { keys: "→  ↓  PageDown  Space", does: "Next slide" },
  { keys: "←  ↑  PageUp", does: "Previous slide" },
  { keys: "Home  /  End", does: "First / last slide" },
  { keys: "A number, then Enter", does: "That slide" },
  { keys: "O", does: "Overview of every slide" },
  {
    keys: "P",
    does: "Slides alone in a second window, notes and clocks here; P again, one window",
  },
  { keys: "B  or  .", does: "Black out the room's screen, and bring the slide back" },
  { keys: "W  or  ,", does: "White out the room's screen, and bring the slide back" },
  { keys: "S", does: "Pause a timed show, and let it run on" },
  { keys: "+  /  -", does: "Larger / smaller notes in the presenter view" },
  { keys: "R", does: "Your phone as a remote: its QR code, while streaming" },
  {
    keys: "J",
    does: "While streaming: how to join, over the room's slide, until J or the next slide",
  },
  { keys: "Q", does: "While streaming: viewers' questions in the presenter view, and away" },
  { keys: "E", does: "While streaming: viewers' reactions float on the room's screen, or not" },
  { keys: "?  or  H", does: "These keys" },
  { keys: "Esc", does: "Leave the presentation" },
];

const TOUCHES: readonly KeyRow[] = [
  { keys: "Tap the right half", does: "Next slide" },
  { keys: "Tap the left half", does: "Previous slide" },
  { keys: "Swipe left  /  right", does: "Next / previous slide" },
  { keys: "Long press", does: "Overview of every slide" },
];

const CLICKER =
  "A presenter clicker sends PageDown and PageUp (some send → and ←), and . from its black-screen button.";

/**
 * A row's `keys` text doubles as its React key, so it must be unique within one table.
 */
function Rows({ rows }: { rows: readonly KeyRow[] }) {
  return (
    <dl className="key-sheet-rows">
      {rows.map((row) => (
        <div className="key-sheet-row" key={row.keys}>
          <dt>{row.keys}</dt>
          <dd>{row.does}</dd>
        </div>
      ))}
    </dl>
  );
}

/** What each key, tap and swipe does, over the presenter; any key or a tap closes it. */
export function KeySheet({ onClose }: { onClose(): void }) {
  // The handler sits on the outermost element, so a click on the panel bubbles up to it and closes
  // the sheet too.
  return (
    <div
      className="key-sheet"
      data-testid="key-sheet"
      role="dialog"
      aria-label="Keys"
      onClick={onClose}
    >
      <div className="key-sheet-panel">
        <h2>Keys</h2>
        <Rows rows={KEYS} />
        <h2>Touch</h2>
        <Rows rows={TOUCHES} />
        <p className="key-sheet-clicker">{CLICKER}</p>
        <p className="key-sheet-close">Press any key to close.</p>
      </div>
    </div>
  );
}
