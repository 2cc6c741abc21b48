/** The positions the presenter has shown in one deck: where a viewer may look back to. */
export class SeenSlides {
  private readonly positions = new Set<number>();

  add(position: number): void {
    this.positions.add(position);
  }

  clear(): void {
    this.positions.clear();
  }

  /** The nearest shown position before `position`, or null. */
  before(position: number): number | null {
    let best: number | null = null;
    for (const seen of this.positions)
      if (seen < position && (best === null || seen > best)) best = seen;
    return best;
  }

  /** The nearest shown position after `position`, or null. */
  after(position: number): number | null {
    let best: number | null = null;
    for (const seen of this.positions)
      if (seen > position && (best === null || seen < best)) best = seen;
    return best;
  }
}
