import { AudienceClient } from "./audience_client";

export const NOT_A_TALK_CODE =
  "That does not look like a talk code. It is the short one from the link you were sent, " +
  "not the presenter's own address.";

export interface JoinSheetState {
  readonly input: string;
  readonly error: string | null;
}

/** The join sheet without the view: the field's text, and its one error, which stays once shown. */
export class JoinSheetModel {
  private state: JoinSheetState = { input: "", error: null };
  private readonly listeners = new Set<() => void>();

  getSnapshot = (): JoinSheetState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  setInput(input: string): void {
    this.setState({ input });
  }

  /** The watch address to close the sheet with, or null after showing the error. */
  _join(): string | null {
    const address = AudienceClient.watchUrlFor(this.state.input);
    if (address === null) this.setState({ error: NOT_A_TALK_CODE });
    return address;
  }

  private setState(change: Partial<JoinSheetState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
