// What the engine's scripts share through the engine page's window.
import type html2canvas from "html2canvas-pro";
import type { DescribeOptions, SlideDescription } from "./slide-description";

declare global {
  interface Window {
    SlideDescribe: Readonly<{
      describe(html: string, options: DescribeOptions): Promise<SlideDescription>;
    }>;
    html2canvas: typeof html2canvas;
  }
}
