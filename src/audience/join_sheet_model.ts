import { AudienceClient } from "./audience_client";
import { ViewStore } from "../view/view_store";

export const NOT_A_TALK_CODE =
  "That does not look like a talk code. It is the short one from the link you were sent, " +
  "not the presenter's own address.";

export interface JoinSheetState {
  readonly input: string;
  readonly error: string | null;
}

/** The join sheet without the view: the field's text, and its one error, which stays once shown. */
export class JoinSheetModel extends ViewStore<JoinSheetState> {
  constructor() {
    super({ input: "", error: null });
  }

  setInput(input: string): void {
    this.setState({ input });
  }

  /** The watch address to close the sheet with, or null after showing the error. */
  _join(): string | null {
    const address = AudienceClient.watchUrlFor(this.state.input);
    if (address === null) this.setState({ error: NOT_A_TALK_CODE });
    return address;
  }
}
