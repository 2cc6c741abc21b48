/*
 * Checks readSlideText and slideLabel against small pages parsed by linkedom, so no browser is
 * needed. The first case walks one page with every kind of piece in it, and the others pin down
 * where the title comes from and how the frame's name is put together.
 */
import { DOMParser } from "linkedom";
import { describe, expect, it } from "vitest";
import { readSlideText, slideLabel, type HtmlParser } from "./slide_text";

/**
 * The cast goes through unknown because only parseFromString matters here, not whether linkedom's
 * types match the DOM's.
 */
const parser = new DOMParser() as unknown as HtmlParser;

describe("readSlideText", () => {
  it("reads the title, the text in reading order and pictures' alt texts", () => {
    // The page title and the heading differ on purpose, to show that the heading wins. The script
    // would replace the body if it ran.
    const html = `<!doctype html><html><head><title>Page title</title>
      <style>h1 { color: red }</style><script>document.body.innerHTML = "ran"</script></head>
      <body><section><h2>What it <em>does</em></h2>
      <ul><li>Presents decks <b>full</b> screen</li><li>Streams a talk</li></ul>
      <p>See <img src="images/a.png" alt="A sunset over the sea"> and
      <img src="images/spacer.png" alt=""> more.</p>
      <p hidden>Not shown</p><div aria-hidden="true">Decoration</div>
      <p style="display: none">Also not shown</p>
      <span class="katex"><math><semantics><mi>A</mi><annotation encoding="application/x-tex">A = \\pi r^2</annotation></semantics></math><span aria-hidden="true">A=πr2</span></span>
      <script>alert(1)</script></section></body></html>`;
    // The first picture ends the line, so "See" becomes a piece of its own. The spacer's empty alt
    // adds nothing and does not break the line, so "and" joins "more." across it. The formula
    // appears once, from its TeX annotation, as the span that repeats it is aria-hidden.
    expect(readSlideText(html, parser)).toEqual({
      title: "What it does",
      pieces: [
        { kind: "heading", text: "What it does" },
        { kind: "text", text: "Presents decks full screen" },
        { kind: "text", text: "Streams a talk" },
        { kind: "text", text: "See" },
        { kind: "picture", text: "A sunset over the sea" },
        { kind: "text", text: "and more." },
        { kind: "text", text: "A = \\pi r^2" },
      ],
    });
  });

  // Covers a page title with spaces to trim, and two pages with neither heading nor title, which
  // give "".
  it.each([
    {
      html: "<html><head><title> Only a title </title></head><body><p>x</p></body></html>",
      title: "Only a title",
    },
    { html: "<p>No heading here</p>", title: "" },
    // A hidden slide reaches viewers as an empty page.
    { html: '<!doctype html><html><body style="background:#000"></body></html>', title: "" },
  ])("takes the title from the first heading, else the page's title: $title", ({ html, title }) => {
    expect(readSlideText(html, parser).title).toBe(title);
  });

  // Positions count from zero, so 2 is slide 3; an empty title leaves out the colon as well.
  it.each([
    { position: 2, count: 12, title: "Title", label: "Slide 3 of 12: Title" },
    { position: 0, count: 1, title: "", label: "Slide 1 of 1" },
  ])("names the slide frame $label", ({ position, count, title, label }) => {
    expect(slideLabel(position, count, title)).toBe(label);
  });
});
