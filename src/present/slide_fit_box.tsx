import { useEffect, useState, type ReactNode } from "react";
import type { RoomSize } from "../platform/presentation_display";
import { fitSlide } from "./slide_fit";
import "./slide_fit_box.css";

/** The element's content box, followed as it changes. */
function useSize(element: HTMLElement | null): RoomSize | null {
  const [size, setSize] = useState<RoomSize | null>(null);
  useEffect(() => {
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      setSize({ width, height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

export interface SlideFitBoxProps {
  /** The size to lay the slide out at, or null to let it fill the area as it is. */
  box: RoomSize | null;
  className?: string;
  children: ReactNode;
}

/**
 * Fills its area with a slide laid out at `box` and scaled down to fit, so
 * that its lines break as they do on a screen of that size. The element tree
 * is the same with a box or without one: moving a web view elsewhere in the
 * page would reload its slide.
 */
export function SlideFitBox({ box, className, children }: SlideFitBoxProps) {
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const size = useSize(area);
  const fit = box && size ? fitSlide(size, box) : null;
  return (
    <div ref={setArea} className={className ? `slide-fit ${className}` : "slide-fit"}>
      <div
        className="slide-fit-box"
        style={
          box && fit
            ? {
                width: `${box.width}px`,
                height: `${box.height}px`,
                left: `${fit.left}px`,
                top: `${fit.top}px`,
                transform: `scale(${fit.scale})`,
              }
            : undefined
        }
      >
        {children}
      </div>
    </div>
  );
}
