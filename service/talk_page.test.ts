/*
 * Tests the talk page from its output alone. The QR code's SVG is painted into a bitmap and handed
 * to a separate decoder, so a fault in the drawing shows up as text that does not read back. The
 * page for a created talk is searched as a plain string, for its contents and for their order.
 */
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { createdPage, qrSvg } from "./talk_page";

/** Paints the SVG's unit squares into an RGBA bitmap, `scale` pixels per module. */
function rasterize(svg: string, scale = 4): { data: Uint8ClampedArray; width: number } {
  // Entry 0 is the whole match and the next two are the origin, so the fourth is the width: 29 for
  // a code of 25 modules.
  const [, , , side] = /viewBox="(-?\d+) (-?\d+) (\d+) (\d+)"/.exec(svg)!.map(Number);
  const width = side * scale;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [, x, y] of svg.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy += 1)
      for (let dx = 0; dx < scale; dx += 1) {
        // The drawing starts at -2, so coordinates shift by 2: at scale 4, module (0, 0) begins at
        // pixel (8, 8).
        const at = (((Number(y) + 2) * scale + dy) * width + (Number(x) + 2) * scale + dx) * 4;
        data.fill(0, at, at + 3);
      }
  }
  return { data, width };
}

describe("talk page", () => {
  it.each(["https://talks.example.org/p/k3n9x2q", "http://192.168.1.20:8740/p/abcdefghijklmnop"])(
    "draws a QR code that reads back as %s",
    (link) => {
      const { data, width } = rasterize(qrSvg(link));
      expect(jsQR(data, width, width)?.data).toBe(link);
    },
  );

  it("shows the code large, the audience link with its QR code, and the private address apart", () => {
    const html = createdPage(
      {
        streamingAddress: "https://talks.example.org/s/SeCrEt_token-0123456789",
        talkCode: "k3n9x2q",
        talkLink: "https://talks.example.org/p/k3n9x2q",
      },
      false,
    );
    expect(html).toContain('<p class="code" data-testid="talk-code">k3n-9x2q</p>');
    expect(html).toContain('href="https://talks.example.org/p/k3n9x2q"');
    expect(html).toContain('aria-label="QR code of the audience link"');
    const secret = html.indexOf("For you only");
    // The address's first occurrence must follow this heading, so it cannot also stand in the
    // audience's part.
    expect(secret).toBeGreaterThan(html.indexOf("<svg"));
    expect(html.indexOf("SeCrEt_token-0123456789")).toBeGreaterThan(secret);
    expect(html).toContain('data-copy="streaming-address"');
    expect(html).toContain("This is your own streaming address, not the audience link.");
  });
});
