import { useEffect, useState, type PointerEvent } from "react";
import { GestureTracker, type GestureHandlers } from "./gesture_tracker";

export interface GestureLayerProps {
  /** Taken once, when the layer is made: they act on a model that lives as long as the screen. */
  handlers: GestureHandlers;
  className: string;
  testId?: string;
}

/** A layer that turns the pointer's presses over it into taps, swipes and long presses. */
export function GestureLayer({ handlers, className, testId }: GestureLayerProps) {
  const [tracker] = useState(() => new GestureTracker(handlers));
  useEffect(() => () => tracker.dispose(), [tracker]);

  const at = (event: PointerEvent<HTMLDivElement>) => {
    const area = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - area.left, y: event.clientY - area.top, width: area.width };
  };

  return (
    <div
      className={className}
      data-testid={testId}
      onPointerDown={(event) => {
        // Only the main button (or a finger) moves slides; a right click is not a tap.
        if (event.button !== 0) return;
        event.currentTarget.setPointerCapture(event.pointerId);
        const { x, y } = at(event);
        tracker.down(event.pointerId, x, y, event.timeStamp);
      }}
      onPointerMove={(event) => {
        const { x, y } = at(event);
        tracker.move(event.pointerId, x, y, event.timeStamp);
      }}
      onPointerUp={(event) => {
        const { x, y, width } = at(event);
        tracker.up(event.pointerId, x, y, event.timeStamp, width);
      }}
      onPointerCancel={(event) => tracker.cancel(event.pointerId)}
      onContextMenu={(event) => event.preventDefault()}
    />
  );
}
