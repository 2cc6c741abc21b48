/*
 * Runs JoinSheetModel on the Node platform without sockets, so a valid code gets its address
 * although no service can be asked. The cases follow the field's text through _join() to an
 * address or an error, and check which states subscribers hear on the way.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { JoinSheetModel, NOT_A_TALK_CODE } from "./join_sheet_model";

describe("JoinSheetModel", () => {
  beforeEach(() => {
    installNodePlatform({ defaultServer: "https://talks.test" });
  });

  // The expected error comes from the branch ahead of the knock, so none of these texts reaches
  // the service.
  it.each([
    { input: "abc" },
    { input: "https://talks.test/s/abcdefghijklmnopqrst" },
    { input: "   " },
    { input: "abc-def-ghi" },
  ])("shows the error for $input and gives no address", async ({ input }) => {
    const model = new JoinSheetModel();
    model.setInput(input);
    expect(await model._join()).toBeNull();
    expect(model.getSnapshot().error).toBe(NOT_A_TALK_CODE);
  });

  it("keeps the error while the field is edited, then closes with a valid code's address", async () => {
    const model = new JoinSheetModel();
    const seen: (string | null)[] = [];
    model.subscribe(() => seen.push(model.getSnapshot().error));
    model.setInput("abc");
    await model._join();
    // Spaces, the dash and capitals do not matter: this becomes k3n9x2q in the address.
    model.setInput("K3N 9X2-Q");
    expect(model.getSnapshot()).toEqual({
      input: "K3N 9X2-Q",
      error: NOT_A_TALK_CODE,
      checking: false,
    });
    // No socket on this platform: the service cannot be asked, and the viewer goes in.
    expect(await model._join()).toBe("wss://talks.test/ws/watch/k3n9x2q");
    // One entry per state change: the first input, the failed join, the second input, then
    // checking turned on and off. The error survives the last three because setState names only
    // the fields it changes.
    expect(seen).toEqual([
      null,
      NOT_A_TALK_CODE,
      NOT_A_TALK_CODE,
      NOT_A_TALK_CODE,
      NOT_A_TALK_CODE,
    ]);
  });

  it("takes a pasted talk link to its own service", async () => {
    const model = new JoinSheetModel();
    // The link's own host and port are kept, not those of the default server; https turns into wss
    // and the code into lower case.
    model.setInput("https://203.0.113.5:8443/p/AbCdE");
    expect(await model._join()).toBe("wss://203.0.113.5:8443/ws/watch/abcde");
    expect(model.getSnapshot().error).toBeNull();
  });
});
