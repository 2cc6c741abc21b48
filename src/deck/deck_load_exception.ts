/** A deck that cannot be opened, with one message meant for the user. */
export class DeckLoadException extends Error {
  override readonly name = "DeckLoadException";

  override toString(): string {
    return `DeckLoadException: ${this.message}`;
  }
}
