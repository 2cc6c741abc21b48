/**
 * A deck sent in parts, so that packing, the upload, the service's checks
 * and the viewers' showing overlap instead of waiting for one huge message.
 *
 * Presenter to service: {"type":"deckStart","count":N,"shape":…} once, then
 * {"type":"deckPart","at":K,"slides":[…]} with the slides from position K
 * on, in order, until N slides have come. The service checks each part and
 * passes it on to viewers as the very bytes it came as.
 *
 * Service to viewer, for viewers that ask for it with DECK_PARTS_QUERY on
 * the watching URL: {"type":"deckStart","count":N,"index":I,"shape":…},
 * then the parts. Viewers that do not ask are sent the whole "deck" once
 * every part is in, as before; a service that predates parts ignores the
 * query and sends whole decks.
 */

/** What a viewer adds to the watching URL to be sent decks in parts. */
export const DECK_PARTS_QUERY = "?deck=parts";

/** Whether a watching request's path and query ask for decks in parts. */
export function asksForParts(pathAndQuery: string): boolean {
  const query = pathAndQuery.indexOf("?");
  return query !== -1 && new URLSearchParams(pathAndQuery.slice(query)).get("deck") === "parts";
}

/** A part holds whole slides, this many bytes or a little more (one slide may be longer). */
export const DECK_PART_BYTES = 256 * 1024;

export function deckStartMessage(count: number, shapeJson: string): string {
  return `{"type":"deckStart","count":${count},"shape":${shapeJson}}`;
}

/** A part from each slide's JSON string, as the packer writes them. */
export function deckPartMessageOfJson(at: number, slidesJson: readonly string[]): string {
  return `{"type":"deckPart","at":${at},"slides":[${slidesJson.join(",")}]}`;
}

export function viewerDeckStartMessage(count: number, index: number, shapeJson: string): string {
  return `{"type":"deckStart","count":${count},"index":${index},"shape":${shapeJson}}`;
}

/**
 * Groups slides packed in deck order into parts: the first slide goes at
 * once (the viewers' first sight of the talk), the rest once a part holds
 * DECK_PART_BYTES, and whatever is left at the end.
 */
export class DeckPartWriter {
  private pending: string[] = [];
  private pendingBytes = 0;
  private next = 0;

  constructor(
    readonly count: number,
    private readonly send: (message: string) => void,
  ) {}

  /** Takes the JSON string of the slide at the next position. */
  add(slideJson: string): void {
    this.pending.push(slideJson);
    this.pendingBytes += slideJson.length;
    const position = this.next + this.pending.length;
    if (position === 1 || position === this.count || this.pendingBytes >= DECK_PART_BYTES) {
      this.flush();
    }
  }

  private flush(): void {
    if (this.pending.length === 0) return;
    this.send(deckPartMessageOfJson(this.next, this.pending));
    this.next += this.pending.length;
    this.pending = [];
    this.pendingBytes = 0;
  }
}

/**
 * A viewer's deck as its parts come: each slide at its position, those
 * still to come missing. A part that overlaps slides already in, or reaches
 * past the deck's end, is dropped.
 */
export class DeckAssembly {
  private readonly slides: (string | undefined)[];
  private received = 0;

  constructor(
    readonly count: number,
    /** The presenter's position, followed as "slide" messages come meanwhile. */
    public index: number,
    readonly shape: unknown,
  ) {
    this.slides = new Array<string | undefined>(count).fill(undefined);
  }

  /** Whether the part fitted. */
  add(at: number, slides: readonly string[]): boolean {
    if (at < 0 || slides.length === 0 || at + slides.length > this.count) return false;
    for (let i = 0; i < slides.length; i++) if (this.slides[at + i] !== undefined) return false;
    slides.forEach((slide, i) => (this.slides[at + i] = slide));
    this.received += slides.length;
    return true;
  }

  complete(): boolean {
    return this.received === this.count;
  }

  isEmpty(): boolean {
    return this.received === 0;
  }

  /** The slides so far, a new list each time; those still to come are undefined. */
  snapshot(): (string | undefined)[] {
    return [...this.slides];
  }
}
