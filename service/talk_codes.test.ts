/*
 * Checks which characters new codes draw from, how a typed code is turned into the forms to try,
 * and that the lookup tries those forms in order. The lookup runs against a small fake store that
 * records each code asked for.
 */
import { describe, expect, it } from "vitest";
import type { TalkLookup } from "./stores/talk_store";
import { findByTypedCode, typedCodeForms } from "./talk_codes";
import { newCode } from "./talk_secrets";

describe("talk codes", () => {
  it("are drawn without the look-alikes o, l and i", () => {
    const codes = Array.from({ length: 2000 }, () => newCode()).join("");
    expect(codes).toMatch(/^[a-z0-9]+$/);
    expect(codes).not.toMatch(/[oli]/);
    // 26 letters less 3, plus 10 digits, make 33; with 2000 codes joined, a missing character is
    // practically impossible.
    expect(new Set(codes).size).toBe(33);
  });

  it.each([
    { typed: "k3n9x2q", forms: ["k3n9x2q"] },
    { typed: "K3N-9X2Q", forms: ["k3n9x2q"] },
    { typed: " k3n 9x2q ", forms: ["k3n9x2q"] },
    { typed: "k3no9xlq", forms: ["k3no9xlq", "k3n09x1q"] },
    { typed: "jrocvl1", forms: ["jrocvl1", "jr0cv11"] },
    { typed: "ILO", forms: ["ilo", "110"] },
  ])("reads $typed as $forms", ({ typed, forms }) => {
    expect(typedCodeForms(typed)).toEqual(forms);
  });

  it("finds codes given out before as typed, and new ones typed with look-alikes", async () => {
    const known = new Set(["jrocvl1", "k3n09x1"]);
    const asked: string[] = [];
    const store = {
      findByCode: async (code: string): Promise<TalkLookup> => {
        asked.push(code);
        return known.has(code)
          ? { kind: "found", talk: { code, expiresAt: Infinity } }
          : { kind: "unknown" };
      },
    };
    const codeOf = async (typed: string) => {
      const found = await findByTypedCode(store, typed);
      return found.kind === "found" ? found.talk.code : found.kind;
    };
    expect(await codeOf("JRO-CVL1")).toBe("jrocvl1");
    // "k3n-o9xl" is first asked as k3no9xl, which is unknown, then as k3n09x1.
    expect(await codeOf("k3n-o9xl")).toBe("k3n09x1");
    expect(await codeOf("k3nO9XI")).toBe("k3n09x1");
    asked.length = 0;
    expect(await codeOf("zzzzzzz")).toBe("unknown");
    // Without look-alikes both forms are equal, so the store is asked once.
    expect(asked).toEqual(["zzzzzzz"]);
  });
});
