/*
 * Checks MessageSigner on its own, without Redis: a message opens once, on its own channel and
 * within a minute of its time, and anything else gives null. Each time is passed in and built from
 * NOW, so age and replay are tested without waiting.
 */
import { describe, expect, it } from "vitest";
import { MessageSigner } from "./signed_messages";

const NOW = 1_800_000_000_000;
const CHANNEL = "emberlin:remotechannel:abc1234";
const BODY = '{"k":"command","c":"next"}';

describe("signed messages between workers", () => {
  it("opens a message signed with the shared key once, on its own channel", () => {
    const sender = new MessageSigner("the workers' shared key");
    const receiver = new MessageSigner("the workers' shared key");
    const signed = sender.sign(CHANNEL, BODY, NOW);
    expect(receiver.open(CHANNEL, signed, NOW + 5)).toBe(BODY);
    expect(receiver.open(CHANNEL, signed, NOW + 10)).toBeNull();
    // A new signer has seen no nonces, so this null comes from the channel alone and not from the
    // replay check.
    expect(
      new MessageSigner("the workers' shared key").open(`${CHANNEL}x`, signed, NOW),
    ).toBeNull();
  });

  it.each([
    { case: "unsigned", text: BODY },
    { case: "not JSON", text: "next" },
    {
      case: "signed with another key",
      text: new MessageSigner("another key").sign(CHANNEL, BODY, NOW),
    },
    {
      case: "with its body changed",
      text: new MessageSigner("k").sign(CHANNEL, BODY, NOW).replace("next", "prev"),
    },
    {
      case: "with its time changed",
      text: new MessageSigner("k").sign(CHANNEL, BODY, NOW).replace(`${NOW}`, `${NOW + 1}`),
    },
    { case: "too old", text: new MessageSigner("k").sign(CHANNEL, BODY, NOW - 61_000) },
    { case: "from too far ahead", text: new MessageSigner("k").sign(CHANNEL, BODY, NOW + 61_000) },
  ])("drops a message $case", ({ text }) => {
    // The 61,000 ms in the last two cases lies just past FRESH_MS, which is 60,000 in either
    // direction.
    expect(new MessageSigner("k").open(CHANNEL, text, NOW)).toBeNull();
  });

  it("tells of a fresh message signed with another key, and of nothing else dropped", () => {
    const heard: string[] = [];
    const receiver = new MessageSigner("k", () => heard.push("other key"));
    // This and the next message are dropped before any mac is compared: one has no `t`, the other
    // is 61 seconds old.
    receiver.open(CHANNEL, BODY, NOW);
    receiver.open(CHANNEL, new MessageSigner("k").sign(CHANNEL, BODY, NOW - 61_000), NOW);
    expect(heard).toEqual([]);
    receiver.open(CHANNEL, new MessageSigner("another key").sign(CHANNEL, BODY, NOW), NOW);
    expect(heard).toEqual(["other key"]);
  });

  it("still knows a replay while it is fresh, and forgets nonces once they are too old to matter", () => {
    const signer = new MessageSigner("k");
    const first = signer.sign(CHANNEL, BODY, NOW);
    expect(signer.open(CHANNEL, first, NOW)).toBe(BODY);
    // At 59 seconds the message is still fresh, so only the remembered nonce refuses it.
    expect(signer.open(CHANNEL, first, NOW + 59_000)).toBeNull();
    const later = signer.sign(CHANNEL, BODY, NOW + 120_000);
    expect(signer.open(CHANNEL, later, NOW + 120_000)).toBe(BODY);
    // Opening at NOW + 120,000 forgets nonces from before NOW + 60,000: the first goes and the
    // later one stays.
    expect((signer as unknown as { seen: Map<string, number> }).seen.size).toBe(1);
  });
});
