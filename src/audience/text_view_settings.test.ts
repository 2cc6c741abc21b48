/*
 * Checks that the text view's settings carry over to a newly made store, stay within the scale
 * limits, and fall back field by field when the kept text is unusable. Every test starts on a
 * newly installed platform whose root directory is removed afterwards. Stores share no state but
 * that platform's page session, so a second store sees just what the first one wrote there.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { rmSync } from "node:fs";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { LARGEST_SCALE, SMALLEST_SCALE, TextViewStore } from "./text_view_settings";

let root: string;
beforeEach(() => {
  root = installNodePlatform().root;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("TextViewStore", () => {
  it("keeps the viewer's choices for the next page load, within bounds", () => {
    const store = new TextViewStore();
    expect(store.getSnapshot()).toEqual({ shown: false, scale: 1, highContrast: false });
    store.toggle();
    store.toggleContrast();
    // Six steps of 0.25 take the scale from 1 to 2.5, so the other fourteen calls must be held at
    // the limit.
    for (let i = 0; i < 20; i++) store.grow(1);
    expect(store.getSnapshot().scale).toBe(LARGEST_SCALE);
    // A reload makes a new store, which reads what the page session kept.
    expect(new TextViewStore().getSnapshot()).toEqual({
      shown: true,
      scale: LARGEST_SCALE,
      highContrast: true,
    });
    // Seven steps lead from 2.5 down to 0.75; the rest press against the lower limit.
    for (let i = 0; i < 20; i++) store.grow(-1);
    expect(new TextViewStore().getSnapshot().scale).toBe(SMALLEST_SCALE);
  });

  it.each(["not json", '{"scale":"big","shown":1}', '{"scale":99}'])(
    "reads what it did not write as the usual settings, field by field: %s",
    (kept) => {
      const platform = installNodePlatform({ root });
      platform.pageSession.write("emberlin.audience.textView", kept);
      const { shown, highContrast, scale } = new TextViewStore().getSnapshot();
      expect({ shown, highContrast }).toEqual({ shown: false, highContrast: false });
      // 99 is a number and so is clamped to 2.5, while "big" is not one and gives way to the usual
      // 1.
      expect(scale).toBe(kept === '{"scale":99}' ? LARGEST_SCALE : 1);
    },
  );
});
