import { AudienceClient } from "./audience_client";
import { knockOnTalk } from "./talk_knock";
import { ViewStore } from "../view/view_store";

export const NOT_A_TALK_CODE =
  "That does not look like a talk code. It is the short one from the link you were sent, " +
  "not the presenter's own address.";

export interface JoinSheetState {
  readonly input: string;
  readonly error: string | null;
  /** The service is being asked whether the talk is there. */
  readonly checking: boolean;
}

/** The join sheet without the view: the field's text, and its one error, which stays once shown. */
export class JoinSheetModel extends ViewStore<JoinSheetState> {
  constructor() {
    super({ input: "", error: null, checking: false });
  }

  setInput(input: string): void {
    this.setState({ input });
  }

  /**
   * The watch address to close the sheet with, or null after showing the
   * error: a text that is no code, or the service's word that the talk it
   * names cannot be joined (the typed text stays, to be put right).
   */
  async _join(): Promise<string | null> {
    if (this.state.checking) return null;
    const address = AudienceClient.watchUrlFor(this.state.input);
    if (address === null) {
      this.setState({ error: NOT_A_TALK_CODE });
      return null;
    }
    this.setState({ checking: true });
    const refusal = await knockOnTalk(address);
    this.setState({ checking: false, ...(refusal !== null && { error: refusal }) });
    return refusal === null ? address : null;
  }
}
