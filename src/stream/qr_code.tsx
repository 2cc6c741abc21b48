import QRCode from "qrcode";
import { useMemo } from "react";

/** One SVG path with a unit square per dark module, and the code's size in modules. */
export function qrPath(text: string): { size: number; path: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  let path = "";
  for (let row = 0; row < modules.size; row += 1)
    for (let column = 0; column < modules.size; column += 1)
      if (modules.get(row, column)) path += `M${column} ${row}h1v1h-1z`;
  return { size: modules.size, path };
}

/** A QR code of `text`, black on white with its quiet zone, scaled by its container. */
export function QrCode({ text, className }: { text: string; className?: string }) {
  const { size, path } = useMemo(() => qrPath(text), [text]);
  return (
    <svg
      className={className}
      viewBox={`-4 -4 ${size + 8} ${size + 8}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={`QR code of ${text}`}
      data-testid="qr-code"
    >
      <rect x={-4} y={-4} width={size + 8} height={size + 8} fill="#fff" />
      <path fill="#000" d={path} />
    </svg>
  );
}
